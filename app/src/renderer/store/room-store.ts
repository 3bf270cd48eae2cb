// The store of rooms and messages: queries, the seen marks, the open snapshot and its message mutations.
import { voiceMessageLabel } from '../../shared/voice-records.js';
import { getDisplayNameForUser } from './display-names.js';
import { getPorts } from '../ports/client-ports.js';
import { state } from '../state/app-state.js';
import { persistState } from '../state/persistence.js';
import type { AttachmentRecord, MessageMeta, MessageRecord, RoomSnapshot, RoomSummary } from './records.js';
import { getLatestRoomActivity, isRoomUnread as isUnreadBy, roomIdOf, sortRoomsForDisplay, type RoomLike } from './room-order.js';
import { shareUnchanged } from './shared-records.js';
import { mayAppendToWindow, withLoadedHistory } from './history-window-state.js';

export function getRoomById(roomId: string): RoomSummary | null {
  return state.rooms.find((room) => room.id === roomId) ?? null;
}

/**
 * The open snapshot's own room comes first; the list entry serves while an id is set but its
 * snapshot is not there yet. Null when neither exists.
 */
export function getActiveRoomSummary(): RoomSummary | null {
  return state.activeRoom?.room ?? (state.activeRoomId ? getRoomById(state.activeRoomId) : null);
}

export function getActiveRoomMessage(messageId: string): MessageRecord | null {
  return state.activeRoom?.messages.find((message) => message.id === messageId) ?? null;
}

/**
 * Builds a new set on each call, empty when no room is found, so callers can ask `has` without a
 * null check but cannot compare results by identity.
 */
export function getActivePermissions(): ReadonlySet<string> {
  return new Set(getActiveRoomSummary()?.permissions ?? []);
}

export function isRoomUnread(room: RoomSummary): boolean {
  return isUnreadBy(room, state.activeRoomId, state.roomSeenState);
}

/** Callers persist. */
export function upsertRoomSummary(summary: RoomSummary | null | undefined): void {
  if (!summary?.id) return;
  // The old entry is dropped and the new one appended before the sort, so a room whose time equals
  // another's lands after it. A room not yet in the list is simply added.
  state.rooms = sortRoomsForDisplay([...state.rooms.filter((room) => room.id !== summary.id), summary]);
}

/** Notes the room's latest activity as seen, without persisting; true when there was one to note. */
export function noteRoomSeen(x: RoomLike | null | undefined): boolean {
  if (!x) return false;
  const roomId = roomIdOf(x);
  const activity = getLatestRoomActivity(x);
  // A room without activity leaves any earlier mark as it was.
  if (!roomId || !activity) return false;
  // The mark is the activity time itself, not the current time, so a message later than that
  // activity makes the room unread again. The map is replaced rather than changed in place.
  state.roomSeenState = { ...state.roomSeenState, [roomId]: activity };
  return true;
}

export function markRoomAsSeen(x: RoomLike | null | undefined): void {
  if (noteRoomSeen(x)) persistState();
}

/**
 * A loaded snapshot of the open chat, keeping the records that did not change since the one on screen.
 * It is a new snapshot value all the same: the guards compare the open snapshot by identity.
 */
export function keepUnchangedRecords(snapshot: RoomSnapshot): RoomSnapshot {
  const open = state.activeRoom;
  const joined = withLoadedHistory(open, snapshot);
  // Records are shared only within one chat; when another chat was open there is nothing to
  // compare with.
  if (!open || open.room.id !== snapshot.room.id) return joined;
  const shared = shareUnchanged(open, joined);
  // With no difference `shareUnchanged` returns the open snapshot itself. The shallow copy gives
  // it a new identity while its message list and records stay the same objects.
  return shared === open ? { ...open } : shared;
}

/**
 * Makes the snapshot's chat the open one, whichever was open before, and returns false without
 * touching state when there is no room id.
 */
export function applyRoomSnapshot(snapshot: RoomSnapshot | null | undefined): boolean {
  if (!snapshot?.room?.id) return false;
  upsertRoomSummary(snapshot.room);
  state.activeRoomId = snapshot.room.id;
  // Has to read the old open snapshot before this assignment replaces it.
  state.activeRoom = keepUnchangedRecords(snapshot);
  markRoomAsSeen(snapshot);
  // `markRoomAsSeen` persists only when there is activity to note; this call also stores the
  // summary and the open chat of a room without any.
  persistState();
  return true;
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomSuffix(): string {
  const { random } = getPorts();
  let text = '';
  // A random value from 0 up to but not including 1 gives an index from 0 to 35: 0.5 gives 18, the
  // letter 'i'. The '0' covers an index outside the alphabet.
  for (let index = 0; index < 6; index += 1) text += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)] ?? '0';
  return text;
}

/**
 * Only builds the record. It enters the open chat through `applyMessageMutation` with `append`,
 * and `replaceMessageMutation` can later swap it for the stored one by its local id.
 */
export function buildOptimisticMessage(
  text: string,
  replyMessageId = '',
  attachments: readonly AttachmentRecord[] = [],
): MessageRecord {
  const createdAt = new Date(getPorts().now()).toISOString();
  const meta: { -readonly [K in keyof MessageMeta]: MessageMeta[K] } = {};
  // The answered message is looked up among the loaded messages of the open chat; when it is not
  // there, the reply fields are left out.
  const answered = replyMessageId ? getActiveRoomMessage(replyMessageId) : null;
  if (answered) {
    meta.replyToMessageId = answered.id;
    // An answered message with no text is quoted by its voice label, and failing that by a general
    // word.
    meta.replyToText = answered.text || voiceMessageLabel(answered.meta?.attachments) || 'Сообщение';
    meta.replyToAuthorName = answered.isMine
      ? 'Вы'
      : (answered.author && getDisplayNameForUser(state, answered.author)) || 'Пользователь';
  }
  if (attachments.length > 0) meta.attachments = attachments;
  return {
    id: `local-${createdAt}-${randomSuffix()}`,
    roomId: state.activeRoomId,
    text,
    createdAt,
    updatedAt: createdAt,
    isDeleted: false,
    isMine: true,
    deliveryStatus: 'pending',
    localDeliveryState: 'pending',
    author: state.me,
    meta,
  };
}

function openRoomId(): string {
  return state.activeRoom?.room.id || state.activeRoomId;
}

/** Rebuilds the open snapshot around a changed message list and upserts its summary. */
function rebuildSnapshot(
  snapshot: RoomSnapshot,
  messages: readonly MessageRecord[],
  changed: MessageRecord | null,
  pinnedMessage: MessageRecord | null | undefined,
): void {
  // A changed message sets the room's time even when it is not the last one, while `lastMessage`
  // follows the end of the list. After a removal there is no changed message, so the last
  // remaining one sets the time; an emptied list keeps the room's old time.
  const source = changed ?? messages[messages.length - 1] ?? null;
  const updatedAt = source?.updatedAt || source?.createdAt || snapshot.room.updatedAt;
  const room: RoomSummary = { ...snapshot.room, updatedAt, lastMessage: messages[messages.length - 1] ?? null };
  state.activeRoom = { ...snapshot, room, messages, pinnedMessage };
  upsertRoomSummary(room);
  persistState();
}

/**
 * The gate for adding and replacing: it returns the open snapshot only if the message has an id
 * and belongs to the open chat, so an answer for a chat already left changes nothing.
 */
function mayMutate(message: MessageRecord | null | undefined): RoomSnapshot | null {
  const snapshot = state.activeRoom;
  if (!message?.id || !snapshot || message.roomId !== openRoomId()) return null;
  return snapshot;
}

/**
 * Merges by id: a known message is replaced where it stands, and an unknown one goes to the end
 * only with `append`. False means nothing changed.
 */
export function applyMessageMutation(message: MessageRecord, append = false): boolean {
  const snapshot = mayMutate(message);
  if (!snapshot) return false;
  const index = snapshot.messages.findIndex((entry) => entry.id === message.id);
  // A window short of the newest would gain a gap: the new message shows once the reader goes back to the newest.
  if (index < 0 && (!append || !mayAppendToWindow())) return false;
  const messages = index < 0 ? [...snapshot.messages, message] : snapshot.messages.map((entry, at) => (at === index ? message : entry));
  // The pin holds its own reference to the message, so it must be swapped together with the list
  // entry.
  const pinned = snapshot.pinnedMessage?.id === message.id ? message : snapshot.pinnedMessage;
  rebuildSnapshot(snapshot, messages, message, pinned);
  return true;
}

/**
 * Finds the entry by its previous id, so the new message may carry another id and still keep the
 * place. False when that entry is gone, for instance after a reload; the caller can then merge by
 * the new id.
 */
export function replaceMessageMutation(previousId: string, message: MessageRecord): boolean {
  const snapshot = mayMutate(message);
  if (!snapshot || !previousId) return false;
  const index = snapshot.messages.findIndex((entry) => entry.id === previousId);
  if (index < 0) return false;
  const messages = snapshot.messages.map((entry, at) => (at === index ? message : entry));
  const pinned = snapshot.pinnedMessage?.id === previousId ? message : snapshot.pinnedMessage;
  rebuildSnapshot(snapshot, messages, message, pinned);
  return true;
}

/**
 * Takes only an id, so it looks in the open chat and returns false when the message is not loaded
 * there.
 */
export function removeMessageMutation(messageId: string): boolean {
  const snapshot = state.activeRoom;
  if (!snapshot || !messageId) return false;
  if (!snapshot.messages.some((entry) => entry.id === messageId)) return false;
  const messages = snapshot.messages.filter((entry) => entry.id !== messageId);
  // Null unpins the removed message; any other pin stays.
  const pinned = snapshot.pinnedMessage?.id === messageId ? null : snapshot.pinnedMessage;
  rebuildSnapshot(snapshot, messages, null, pinned);
  return true;
}
