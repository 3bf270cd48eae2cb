// Pure rules of the room list: latest activity, display order, the unread rule and receipt states.
import type { RoomSeenState } from '../state/normalizers.js';
import type { MessageRecord, ReceiptState, RoomSnapshot, RoomSummary } from './records.js';

/**
 * Either a list entry or an opened chat; the helpers below tell them apart by whether `room` holds
 * an object.
 */
export type RoomLike = RoomSummary | RoomSnapshot;

function isSnapshot(x: RoomLike): x is RoomSnapshot {
  return 'room' in x && x.room !== null && typeof x.room === 'object';
}

function lastMessageOf(x: RoomLike): MessageRecord | null {
  if (isSnapshot(x)) {
    const messages: readonly MessageRecord[] = Array.isArray(x.messages) ? x.messages : [];
    // Relies on the list running from oldest to newest: the last entry is taken without comparing
    // times.
    if (messages.length > 0) return messages[messages.length - 1] ?? null;
    return x.room.lastMessage ?? null;
  }
  return x.lastMessage ?? null;
}

export function getLatestRoomActivity(x: RoomLike | null | undefined): string {
  if (!x) return '';
  const last = lastMessageOf(x);
  const roomUpdatedAt = isSnapshot(x) ? x.room.updatedAt : undefined;
  const ownUpdatedAt = isSnapshot(x) ? undefined : x.updatedAt;
  // `||` rather than `??`, so an empty time falls through to the next candidate as a missing one
  // does. A message edited at E and created at C gives E, even if the room's own time is later.
  return last?.updatedAt || last?.createdAt || roomUpdatedAt || ownUpdatedAt || '';
}

/**
 * Gives 0 for empty or unreadable text, never NaN, which would make the sort comparator and the
 * unread comparison meaningless.
 */
export function parseActivityTime(value: string): number {
  if (!value) return 0;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
}

/** Newest first; equal activities keep their order (Array.prototype.sort is stable). */
export function sortRoomsForDisplay<T extends RoomSummary>(rooms: readonly T[]): T[] {
  // Each time is parsed once before sorting, and the mapped array is a new one, so the caller's
  // list keeps its order.
  return rooms
    .map((room) => ({ room, time: parseActivityTime(getLatestRoomActivity(room)) }))
    .sort((a, b) => b.time - a.time)
    .map((entry) => entry.room);
}

export function roomIdOf(x: RoomLike): string {
  return isSnapshot(x) ? x.room.id : x.id;
}

/** Only groups and channels have pages, members and roles to manage. */
export function isManagedRoom(room: Pick<RoomSummary, 'type'> | null | undefined): boolean {
  return room?.type === 'group' || room?.type === 'channel';
}

export function isRoomUnread(room: RoomSummary, activeRoomId: string, seen: RoomSeenState): boolean {
  if (!room.id || room.id === activeRoomId) return false;
  const count = room.unreadCount;
  // An absent count decides nothing and leaves the answer to the times below; a count of 0, or one
  // that is not a number, means read.
  if (count !== undefined && count !== null && !(typeof count === 'number' && count > 0)) return false;
  const activity = getLatestRoomActivity(room);
  if (!activity) return false;
  const mark = seen[room.id];
  // A room with activity but no mark was never seen, so it is unread.
  if (!mark) return true;
  return parseActivityTime(activity) > parseActivityTime(mark);
}

export function getMessageReceiptState(message: MessageRecord | null | undefined): ReceiptState | null {
  if (!message?.isMine) return null;
  // Either pending sign is enough, so a local copy stays pending whatever its server status says.
  if (message.localDeliveryState === 'pending' || message.deliveryStatus === 'pending') return 'pending';
  if (message.deliveryStatus === 'read') return 'read';
  if (message.deliveryStatus === 'sent') return 'sent';
  return null;
}
