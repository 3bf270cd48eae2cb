// What the server told of each user, kept by user id and replaced as a whole on every change.
import type { PresenceStatus, PresenceWire } from '../../shared/realtime-events.js';

export type PresenceViews = Readonly<Record<string, PresenceWire>>;

const STATUSES: readonly PresenceStatus[] = ['online', 'offline', 'hidden'];

function readEntry(value: unknown): PresenceWire | null {
  if (typeof value !== 'object' || value === null) return null;
  const { userId, status, lastSeenAt } = value as Record<string, unknown>;
  if (typeof userId !== 'string' || !STATUSES.includes(status as PresenceStatus)) return null;
  const entry: PresenceWire = { userId, status: status as PresenceStatus };
  return typeof lastSeenAt === 'string' ? { ...entry, lastSeenAt } : entry;
}

/** The entries of a query answer or an update; anything malformed is left out. */
export function readPresenceList(payload: unknown): PresenceWire[] {
  const users = (payload as { users?: unknown } | null)?.users;
  return Array.isArray(users) ? users.flatMap((value) => readEntry(value) ?? []) : [];
}

/** `replace` starts from nothing (a query answer tells everyone); an update changes only whom it names. */
export function mergePresence(views: PresenceViews, entries: readonly PresenceWire[], replace: boolean): PresenceViews {
  if (!replace && entries.length === 0) return views;
  const next: Record<string, PresenceWire> = replace ? {} : { ...views };
  for (const entry of entries) next[entry.userId] = entry;
  return next;
}
