// How pages of older and newer history join the loaded window of the open chat, and how a reloaded
// snapshot (the newest messages only) joins what the reader has paged in. Windows are oldest first.
import type { MessageRecord } from './records.js';

type Messages = readonly MessageRecord[];

export interface JoinedWindow {
  readonly messages: Messages;
  /** Messages had to go from the far end to keep the window within its bound. */
  readonly trimmed: boolean;
}

/** The messages of `page` not already in `loaded`. */
function fresh(loaded: Messages, page: Messages): Messages {
  const held = new Set(loaded.map((message) => message.id));
  return page.filter((message) => !held.has(message.id));
}

/** An older page goes before the window; past `max`, the newest messages go. */
export function joinOlderPage(loaded: Messages, page: Messages, max: number): JoinedWindow {
  const joined = [...fresh(loaded, page), ...loaded];
  return joined.length > max ? { messages: joined.slice(0, max), trimmed: true } : { messages: joined, trimmed: false };
}

/** A newer page goes after the window; past `max`, the oldest messages go. */
export function joinNewerPage(loaded: Messages, page: Messages, max: number): JoinedWindow {
  const joined = [...loaded, ...fresh(loaded, page)];
  return joined.length > max ? { messages: joined.slice(joined.length - max), trimmed: true } : { messages: joined, trimmed: false };
}

export interface MergedSnapshot {
  readonly messages: Messages;
  /** The window still stops short of the newest messages. */
  readonly detached: boolean;
}

/**
 * A reloaded snapshot's newest messages joined to the window. Where the window reaches the snapshot's first
 * message, the older part stays in front of the snapshot's (which wins for the rest, and reaches the newest).
 * A window that stops short of the newest keeps its place and only takes the changed records it shares.
 * A window that should reach the newest but no longer meets the snapshot gives way to it.
 */
export function mergeReloadedSnapshot(loaded: Messages, newest: Messages, detached: boolean): MergedSnapshot {
  const first = newest[0];
  const at = first ? loaded.findIndex((message) => message.id === first.id) : -1;
  if (at >= 0) return { messages: [...loaded.slice(0, at), ...newest], detached: false };
  if (!detached || !first) return { messages: newest, detached: false };
  const byId = new Map(newest.map((message) => [message.id, message]));
  return { messages: loaded.map((message) => byId.get(message.id) ?? message), detached: true };
}
