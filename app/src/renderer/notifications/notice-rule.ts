// Which chats get a desktop notice after a snapshot load. Only each room's last message is compared
// with the fingerprint seen before, so a burst of messages between two loads gives one notice.
import type { RoomSummary } from '../store/records.js';

type NoticeFingerprints = ReadonlyMap<string, string>;

export interface NoticeRuleInput {
  /** Notices on (`enabled`) and offered by the platform. */
  readonly active: boolean;
  readonly previousRooms: readonly RoomSummary[];
  /** Sorted as the chat list shows them; notices follow this order. */
  readonly nextRooms: readonly RoomSummary[];
  readonly fingerprints: NoticeFingerprints;
  readonly activeRoomId: string;
  /** The window is visible and has input focus. */
  readonly watching: boolean;
}

interface RoomNotice {
  readonly room: RoomSummary;
  /** The message asked to arrive without sound. */
  readonly silentBroadcast: boolean;
}

interface NoticeRuleResult {
  readonly fingerprints: Map<string, string>;
  readonly notices: readonly RoomNotice[];
}

const lastMessageId = (room: RoomSummary): string => room.lastMessage?.id ?? '';

/** One entry per room: its last message id, or "" without one. */
export function primeFingerprints(rooms: readonly RoomSummary[]): Map<string, string> {
  return new Map(rooms.map((room) => [room.id, lastMessageId(room)]));
}

export function decideRoomNotices(input: NoticeRuleInput): NoticeRuleResult {
  const { previousRooms, nextRooms } = input;
  if (!input.active || (previousRooms.length === 0 && input.fingerprints.size === 0)) {
    return { fingerprints: primeFingerprints(nextRooms), notices: [] };
  }
  const fingerprints = new Map(input.fingerprints);
  const previousIds = new Map(previousRooms.map((room) => [room.id, lastMessageId(room)]));
  const notices: RoomNotice[] = [];
  for (const room of nextRooms) {
    const messageId = lastMessageId(room);
    fingerprints.set(room.id, messageId);
    if (!messageId || room.lastMessage?.isMine === true || room.id === input.activeRoomId) continue;
    const known = input.fingerprints.get(room.id) || previousIds.get(room.id) || '';
    // Any other id counts as new, also an older message that became the last one after a deletion.
    if (known === messageId || input.watching) continue;
    notices.push({ room, silentBroadcast: room.lastMessage?.meta?.silentBroadcast === true });
  }
  return { fingerprints, notices };
}
