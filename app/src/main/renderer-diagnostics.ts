// Lines the shell writes about the client's view: forwarded console messages, the
// load report, failed loads and a lost view process.
import type { ConsoleMessageEvent, ProcessGoneDetails } from './platform.js';
import type { Severity } from './runtime-log.js';

/** Ordinary, informational and verbose messages are `log`. */
export function consoleSeverity(level: ConsoleMessageEvent['level']): Severity {
  if (level === 'warning') return 'warn';
  if (level === 'error') return 'error';
  return 'log';
}

export function formatConsoleLine(event: Pick<ConsoleMessageEvent, 'level' | 'message' | 'lineNumber' | 'sourceId'>): string {
  return `[renderer:${consoleSeverity(event.level)}] ${event.sourceId}:${event.lineNumber} ${event.message}`;
}

/** `{reason}` is "unknown" when absent or empty; `{exitCode}` "n/a" when absent (0 stays 0). */
export function formatGone(details: ProcessGoneDetails | undefined): string {
  const reason = details?.reason ? details.reason : 'unknown';
  const exitCode = typeof details?.exitCode === 'number' ? String(details.exitCode) : 'n/a';
  return `reason=${reason} exitCode=${exitCode}`;
}

export function formatFailedLoad(code: number, url: string, description: string): string {
  return `[window] did-fail-load code=${code} url=${url} description=${description}`;
}

/** Runs inside the page after each load; reads the page, changes nothing. */
export const LOAD_REPORT_SCRIPT = `(() => {
  const app = document.getElementById('app');
  return {
    scripts: Array.from(document.scripts, (script) => script.src || 'inline'),
    hasApi: typeof window.orviDesktop === 'object' && window.orviDesktop !== null,
    bodyChildren: document.body ? document.body.children.length : 0,
    appChildren: app ? app.children.length : -1,
    appHtmlLength: app ? app.innerHTML.length : -1,
  };
})()`;

export interface LoadReport {
  scripts: string[];
  hasApi: boolean;
  bodyChildren: number;
  appChildren: number;
  appHtmlLength: number;
}

/** The page's answer as a report with its members in the fixed order. */
export function toLoadReport(value: unknown): LoadReport {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const count = (member: unknown, missing: number): number => (typeof member === 'number' ? member : missing);
  return {
    scripts: Array.isArray(raw.scripts) ? raw.scripts.filter((item): item is string => typeof item === 'string') : [],
    hasApi: raw.hasApi === true,
    bodyChildren: count(raw.bodyChildren, 0),
    appChildren: count(raw.appChildren, -1),
    appHtmlLength: count(raw.appHtmlLength, -1),
  };
}
