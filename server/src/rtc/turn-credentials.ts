// Time-limited TURN credentials: the relay checks them with the same shared secret, so the server keeps no list.
import { createHmac } from 'node:crypto';

export interface TurnSettings {
  /** Shared with the relay (its `static-auth-secret`); never sent to a client, never logged. */
  readonly secret: string;
  readonly urls: readonly string[];
  /** How long a credential lasts, in seconds. */
  readonly ttlSeconds: number;
}

export interface TurnCredential {
  readonly urls: string[];
  readonly username: string;
  readonly credential: string;
}

export const DEFAULT_TURN_TTL_SECONDS = 12 * 60 * 60;

/**
 * Expiries move in steps (an hour at most, a quarter of the lifetime at least), so one user's credential,
 * and with it their bootstrap answer's validator, changes once a step rather than every second.
 */
export function credentialExpiry(nowMs: number, ttlSeconds: number): number {
  const step = Math.max(1, Math.min(3600, Math.floor(ttlSeconds / 4)));
  return Math.ceil((Math.floor(nowMs / 1000) + ttlSeconds) / step) * step;
}

/** The username "{expiry}:{userId}" and, as credential, the base64 HMAC-SHA1 of it under the secret. */
export function turnCredential(settings: TurnSettings, userId: string, nowMs: number): TurnCredential {
  const username = `${credentialExpiry(nowMs, settings.ttlSeconds)}:${userId}`;
  const credential = createHmac('sha1', settings.secret).update(username).digest('base64');
  return { urls: [...settings.urls], username, credential };
}

const TTL_UNITS: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600 };

/** "43200", "90s", "30m" or "12h" as seconds. */
export function parseTurnTtl(text: string): number {
  const match = /^(\d+)\s*([smh]?)$/.exec(text.trim());
  const seconds = match ? Number(match[1]) * (TTL_UNITS[match[2] ?? ''] ?? 1) : Number.NaN;
  if (!Number.isSafeInteger(seconds) || seconds < 1) {
    throw new Error(`Invalid TURN credential lifetime: ${text} (seconds, or a number with s, m or h)`);
  }
  return seconds;
}

/** A comma-separated list of turn: and turns: addresses. */
export function parseTurnUrls(text: string): string[] {
  const urls = text
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');
  const wrong = urls.find((url) => !/^turns?:[^\s]+$/.test(url));
  if (wrong !== undefined) throw new Error(`Not a TURN address: ${wrong} (turn:host:port or turns:host:port)`);
  if (urls.length === 0) throw new Error('The TURN address list is empty.');
  return urls;
}
