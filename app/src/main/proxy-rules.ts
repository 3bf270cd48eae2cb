// Proxy choices as Chromium's proxy configuration, and what a failed check means for the user.
// Pure: the shell applies the result to its sessions.
import type { ProxyConfig } from 'electron';
import { PROXY_CHECK_MESSAGES, type ProxyMode } from '../shared/desktop-settings.js';

export const PROXY_ADDRESS_MISSING = 'Укажите адрес и порт прокси.';

/** A host name or an IP address: nothing that could add a rule of its own (";", "=", ",", blanks). */
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const IPV6 = /^\[?[0-9A-Fa-f:.]*:[0-9A-Fa-f:.]*\]?$/;

export interface ProxyTarget {
  readonly mode: ProxyMode;
  readonly host: string;
  readonly port: number;
}

export const needsAddress = (mode: ProxyMode): boolean => mode === 'http' || mode === 'socks5';

/** Null when the choice can be applied, else the message the screen shows. */
export function proxyChoiceProblem(target: ProxyTarget): string | null {
  if (!needsAddress(target.mode)) return null;
  const validHost = HOST_NAME.test(target.host) || IPV6.test(target.host);
  return validHost && target.port > 0 ? null : PROXY_ADDRESS_MISSING;
}

function hostForRule(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** Every request of every scheme (web sockets and TURN over TCP included) goes the one way chosen. */
export function proxyConfigOf(target: ProxyTarget): ProxyConfig {
  switch (target.mode) {
    case 'direct':
      return { mode: 'direct' };
    case 'http':
      return { mode: 'fixed_servers', proxyRules: `http://${hostForRule(target.host)}:${target.port}` };
    case 'socks5':
      return { mode: 'fixed_servers', proxyRules: `socks5://${hostForRule(target.host)}:${target.port}` };
    case 'system':
      return { mode: 'system' };
  }
}

/** True when a login request comes from the proxy the user configured. */
export function isConfiguredProxy(target: ProxyTarget, asking: { readonly host: string; readonly port: number }): boolean {
  const bare = (host: string): string => host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare(asking.host) === bare(target.host) && asking.port === target.port;
}

// Chromium's network errors, as they end a request through a proxy.
const PROXY_DOWN = /ERR_PROXY_CONNECTION_FAILED|ERR_SOCKS_CONNECTION_FAILED|ERR_NAME_NOT_RESOLVED|ERR_ADDRESS_UNREACHABLE|ERR_PROXY_CERTIFICATE_INVALID|ERR_TIMED_OUT|ERR_CONNECTION_TIMED_OUT/;
const AUTH_REJECTED = /ERR_PROXY_AUTH_UNSUPPORTED|ERR_PROXY_AUTH_REQUESTED|ERR_INVALID_AUTH_CREDENTIALS|ERR_UNEXPECTED_PROXY_AUTH/;

/** The check's message for a status the server (or the proxy in its place) answered. */
export function messageForStatus(status: number): string {
  if (status === 407) return PROXY_CHECK_MESSAGES.authRejected;
  // The proxy answers in the server's place when it cannot reach it.
  if (status === 502 || status === 503 || status === 504) return PROXY_CHECK_MESSAGES.serverUnreachable;
  return PROXY_CHECK_MESSAGES.ok;
}

export function messageForFailure(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  if (AUTH_REJECTED.test(text)) return PROXY_CHECK_MESSAGES.authRejected;
  if (PROXY_DOWN.test(text)) return PROXY_CHECK_MESSAGES.proxyDown;
  return PROXY_CHECK_MESSAGES.serverUnreachable;
}
