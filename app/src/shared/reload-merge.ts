// Reload answers that carry only what changed, and how a held answer takes them in. Both sides use these:
// the server builds the answers, the client merges them into the answer it holds.
import type { BootstrapSnapshot, MessageRecord, RoomSnapshot, RoomSummary, UserRecord } from './records.js';

/** What a full answer carries besides the snapshot: the cursor for the next reload. */
export interface ReloadCursor {
  readonly delta?: false;
  readonly cursor?: string;
}

/** A full answer as the snapshot alone (the record the rest of the client knows) and its cursor. */
export function splitCursor<T extends object>(answer: T & ReloadCursor): { snapshot: T; cursor: string | null } {
  const { cursor, delta: _delta, ...snapshot } = answer;
  return { snapshot: snapshot as T, cursor: typeof cursor === 'string' ? cursor : null };
}

export interface BootstrapDelta<R extends RoomSummary = RoomSummary, U extends UserRecord = UserRecord> {
  readonly delta: true;
  readonly cursor: string;
  readonly me: U;
  /** The chats that changed or came (back). */
  readonly rooms: readonly R[];
  /** The chats the user left, was removed from, hid, or that were deleted. */
  readonly goneRoomIds: readonly string[];
  /** The people whose records changed; every person the user sees when `usersComplete`. */
  readonly users: readonly U[];
  readonly usersComplete: boolean;
  readonly rtc?: unknown;
  readonly uploads?: BootstrapSnapshot['uploads'];
}

export interface RoomDelta<R extends RoomSummary = RoomSummary, M extends MessageRecord = MessageRecord> {
  readonly delta: true;
  readonly cursor: string;
  readonly room: R;
  readonly pinnedMessage: M | null;
  /** The oldest message of the answer's window (null: the chat has none); older held ones drop out. */
  readonly firstMessageId: string | null;
  /** The messages that changed or came. */
  readonly messages: readonly M[];
  /** The ids of the window from the oldest changed message to the newest, in order. */
  readonly messageOrder: readonly string[];
}

export const isDelta = (answer: unknown): answer is { readonly delta: true; readonly cursor: string } =>
  typeof answer === 'object' && answer !== null && (answer as { delta?: unknown }).delta === true;

const activity = (room: RoomSummary): string => room.lastMessage?.updatedAt ?? room.updatedAt ?? '';

/** Records with an id, the changed ones in place of those held, new ones after. */
function replaceById<T extends { readonly id: string }>(held: readonly T[], changed: readonly T[], gone: ReadonlySet<string> = new Set()): T[] {
  const byId = new Map(changed.map((record) => [record.id, record]));
  const kept = held.flatMap((record) => (gone.has(record.id) ? [] : [byId.get(record.id) ?? record]));
  const heldIds = new Set(held.map((record) => record.id));
  return [...kept, ...changed.filter((record) => !heldIds.has(record.id))];
}

/** A new answer: the held one with the changes in; records that did not change stay the same objects. */
export function mergeBootstrap(held: BootstrapSnapshot, delta: BootstrapDelta): BootstrapSnapshot {
  const rooms = replaceById(held.rooms, delta.rooms, new Set(delta.goneRoomIds));
  // The server's order: newest activity first (the sort is stable, so ties keep the held order).
  rooms.sort((a, b) => (activity(a) < activity(b) ? 1 : activity(a) > activity(b) ? -1 : 0));
  const { rtc: _rtc, uploads: _uploads, ...rest } = held;
  return {
    ...rest,
    me: delta.me,
    rooms,
    users: delta.usersComplete ? delta.users : replaceById(held.users, delta.users),
    ...(delta.rtc === undefined ? {} : { rtc: delta.rtc }),
    ...(delta.uploads === undefined ? {} : { uploads: delta.uploads }),
  };
}

/**
 * A new room answer from the held one and the changes; null when the held messages cannot give the window
 * (the held answer is of another window): the caller then asks for the whole room.
 */
export function mergeRoom(held: RoomSnapshot, delta: RoomDelta): RoomSnapshot | null {
  if (held.room.id !== delta.room.id) return null;
  const changed = new Map(delta.messages.map((message) => [message.id, message]));
  const tail = new Set(delta.messageOrder);
  const start = delta.firstMessageId === null ? -1 : held.messages.findIndex((message) => message.id === delta.firstMessageId);
  if (delta.firstMessageId !== null && start < 0 && !tail.has(delta.firstMessageId)) return null;
  const prefix: MessageRecord[] = [];
  for (const message of start < 0 ? [] : held.messages.slice(start)) {
    if (tail.has(message.id)) break;
    prefix.push(message);
  }
  const heldById = new Map(held.messages.map((message) => [message.id, message]));
  const ordered: MessageRecord[] = [];
  for (const id of delta.messageOrder) {
    const message = changed.get(id) ?? heldById.get(id);
    if (!message) return null;
    ordered.push(message);
  }
  return { ...held, room: delta.room, pinnedMessage: delta.pinnedMessage, messages: [...prefix, ...ordered] };
}
