// Everything a chat row shows, derived from the summary and the client's state.
import { formatDateTime, parseTime } from './date-time.js';
import { getRoomPreview, roomTypeLabel, type LabelRoom } from './labels.js';

export interface ChatRowRoom extends LabelRoom {
  readonly id: string;
  readonly updatedAt?: string | null;
  readonly unreadCount?: number | null;
  readonly unreadMentionCount?: number | null;
  readonly lastMessage?: (LabelRoom['lastMessage'] & { readonly createdAt?: string | null }) | null;
}

export interface ChatRowInput {
  readonly room: ChatRowRoom;
  readonly title: string;
  readonly activeRoomId: string;
  /** The store's unread rule for this room. */
  readonly isUnread: boolean;
  readonly draftText: string | undefined;
  readonly hasStagedFiles: boolean;
  readonly showPreviews: boolean;
  readonly now: Date;
}

export interface ChatRowModel {
  readonly id: string;
  readonly title: string;
  readonly typeLabel: string;
  readonly active: boolean;
  readonly unread: number;
  readonly mentions: number;
  readonly draftPreview: string;
  readonly time: string;
  readonly preview: string;
  readonly hasUnread: boolean;
}

/**
 * Null, missing, NaN and infinite counts become 0.
 */
const asCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Pure: the same input gives the same row, with `now` passed in for the time text.
 */
export function deriveChatRow(input: ChatRowInput): ChatRowModel {
  const { room } = input;
  const active = room.id === input.activeRoomId;
  // The open chat shows no unread count, mentions or draft, whatever the summary says.
  const isUnread = !active && input.isUnread;
  const unread = isUnread ? asCount(room.unreadCount) : 0;
  const mentions = active ? 0 : asCount(room.unreadMentionCount);
  let draftPreview = '';
  // A draft of spaces only trims to '' and so gives way to the attachment label.
  if (!active) draftPreview = input.draftText?.trim() || (input.hasStagedFiles ? 'Вложение' : '');
  // Falls back to the room's own time when the last message has none; a value that can't be parsed
  // shows as ''.
  const timeValue = room.lastMessage?.createdAt || room.updatedAt;
  const time = parseTime(timeValue) ? formatDateTime(timeValue, input.now) : '';
  const typeLabel = roomTypeLabel(room.type);
  // `hasUnread` also covers an unread room without a number: a null count gives unread 0 but
  // hasUnread true, which is drawn as a dot. A count of 0 gives false.
  return {
    id: room.id,
    title: input.title,
    typeLabel,
    active,
    unread,
    mentions,
    draftPreview,
    time,
    preview: input.showPreviews ? getRoomPreview(room) : typeLabel,
    hasUnread: unread > 0 || (typeof room.unreadCount !== 'number' && isUnread),
  };
}
