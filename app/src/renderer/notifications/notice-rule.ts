// Which chats get a desktop notice after a snapshot load. Only each room's last message is compared
// with the fingerprint seen before, so a burst of messages between two loads gives one notice.
import { isCallNote } from '../../shared/call-notes.js';
import type { RoomSummary } from '../store/records.js';

type NoticeFingerprints = ReadonlyMap<string, string>;

/** Why a new message raised no notice (or, for `silent`, one without sound). */
export type MissReason = 'off' | 'not-permitted' | 'do-not-disturb' | 'chat-open' | 'window-active' | 'own-message' | 'silent';

export const MISS_REASON_TEXTS: Readonly<Record<MissReason, string>> = {
  off: 'уведомления выключены',
  'not-permitted': 'нет разрешения системы',
  'do-not-disturb': 'режим «Не беспокоить»',
  'chat-open': 'чат был открыт',
  'window-active': 'окно было активно',
  'own-message': 'ваше сообщение',
  silent: 'тихое сообщение канала',
};

export interface NoticeRuleInput {
  /** Notices on (`enabled`), offered by the platform and allowed by it. */
  readonly active: boolean;
  /** Why notices are not active: switched off, or not allowed by the system (the default). */
  readonly inactiveReason?: 'off' | 'not-permitted';
  /** The host holds every notice back ("Не беспокоить"). */
  readonly quieted?: boolean;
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

export interface NoticeMiss {
  readonly room: RoomSummary;
  readonly reason: MissReason;
}

interface NoticeRuleResult {
  readonly fingerprints: Map<string, string>;
  readonly notices: readonly RoomNotice[];
  /** The rule's own reason for each new message it raised no notice for, in list order. */
  readonly misses: readonly NoticeMiss[];
}

const lastMessageId = (room: RoomSummary): string => room.lastMessage?.id ?? '';

/** One entry per room: its last message id, or "" without one. */
export function primeFingerprints(rooms: readonly RoomSummary[]): Map<string, string> {
  return new Map(rooms.map((room) => [room.id, lastMessageId(room)]));
}

function missReason(input: NoticeRuleInput, room: RoomSummary): MissReason | null {
  if (room.lastMessage?.isMine === true) return 'own-message';
  if (!input.active) return input.inactiveReason ?? 'off';
  if (input.quieted === true) return 'do-not-disturb';
  if (room.id === input.activeRoomId) return 'chat-open';
  if (input.watching) return 'window-active';
  return null;
}

export function decideRoomNotices(input: NoticeRuleInput): NoticeRuleResult {
  const { previousRooms, nextRooms } = input;
  if (previousRooms.length === 0 && input.fingerprints.size === 0) {
    return { fingerprints: primeFingerprints(nextRooms), notices: [], misses: [] };
  }
  const fingerprints = input.active ? new Map(input.fingerprints) : primeFingerprints(nextRooms);
  const previousIds = new Map(previousRooms.map((room) => [room.id, lastMessageId(room)]));
  const notices: RoomNotice[] = [];
  const misses: NoticeMiss[] = [];
  for (const room of nextRooms) {
    const messageId = lastMessageId(room);
    fingerprints.set(room.id, messageId);
    if (!messageId) continue;
    const known = input.fingerprints.get(room.id) || previousIds.get(room.id) || '';
    // Any other id counts as new, also an older message that became the last one after a deletion.
    if (known === messageId) continue;
    // A call's line is nobody's message: its ringing already raised a notice of its own.
    if (isCallNote(room.lastMessage)) continue;
    const reason = missReason(input, room);
    if (reason) {
      misses.push({ room, reason });
      continue;
    }
    const silentBroadcast = room.lastMessage?.meta?.silentBroadcast === true;
    notices.push({ room, silentBroadcast });
    if (silentBroadcast) misses.push({ room, reason: 'silent' });
  }
  return { fingerprints, notices, misses };
}
