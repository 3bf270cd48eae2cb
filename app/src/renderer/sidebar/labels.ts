// Labels shared by the chat list, the conversation header and the details dock.
import { callNoteText, isCallNote } from '../../shared/call-notes.js';
import type { CallNoteRecord } from '../../shared/records.js';
import { voiceMessageLabel } from '../../shared/voice-records.js';


export interface LabelAttachment {
  readonly kind?: string | null;
  readonly name?: string | null;
  readonly durationMs?: number;
}

export interface LabelMessage {
  readonly text?: string | null;
  readonly isDeleted?: boolean | null;
  readonly isMine?: boolean;
  readonly kind?: string;
  readonly call?: CallNoteRecord | null;
  /**
   * The list and its entries may both be null; getRoomPreview drops the empty entries before
   * counting or describing attachments.
   */
  readonly meta?: { readonly attachments?: readonly (LabelAttachment | null | undefined)[] | null } | null;
}

export interface LabelRoom {
  readonly type?: string | null;
  readonly subtitle?: string | null;
  readonly memberCount?: number | null;
  readonly lastMessage?: LabelMessage | null;
}

const ROOM_TYPE_LABELS: Readonly<Record<string, string>> = {
  favorites: 'Избранное',
  direct: 'Личка',
  group: 'Группа',
  channel: 'Канал',
  support: 'Поддержка',
};

export function roomTypeLabel(type: string | null | undefined): string {
  // Object.hasOwn keeps inherited names out: a type of "toString" would otherwise return a
  // function from Object.prototype instead of falling back to "Чат".
  return (type && Object.hasOwn(ROOM_TYPE_LABELS, type) ? ROOM_TYPE_LABELS[type] : undefined) ?? 'Чат';
}

/** Russian plural: 1 участник, 3 участника, 11 участников. */
export function formatRuCount(value: unknown, one: string, few: string, many: string): string {
  // Null, undefined and other types become NaN, which the next line turns into 0, so an absent
  // member count reads "0 участников".
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  const count = Number.isFinite(number) && number > 0 ? number : 0;
  const mod10 = count % 10;
  const mod100 = count % 100;
  let word = many;
  // The teens break the last-digit rule, hence the second remainder: 21 has 1 and 21, so it takes
  // `one`; 11 has 1 and 11, so it stays `many`; 22 takes `few`, while 112 leaves 12 and stays
  // `many`.
  if (mod10 === 1 && mod100 !== 11) word = one;
  else if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) word = few;
  return `${count} ${word}`;
}

export function formatFolderCount(value: number): string {
  return value > 99 ? '99+' : String(value);
}

export function getRoomAudienceLabel(room: LabelRoom | { readonly room: LabelRoom } | null | undefined): string {
  // The null check must come first, because `in` throws on null or undefined.
  const summary = room && 'room' in room ? room.room : room;
  if (!summary) return 'чат';
  switch (summary.type) {
    case 'direct':
      return 'личный диалог';
    case 'support':
      return 'чат поддержки';
    case 'channel':
      return formatRuCount(summary.memberCount, 'подписчик', 'подписчика', 'подписчиков');
    case 'group':
      return formatRuCount(summary.memberCount, 'участник', 'участника', 'участников');
    default:
      return roomTypeLabel(summary.type);
  }
}

/**
 * Needs a non-empty list: `every` is true for an empty one, which would give "Фото: 0". A mix of
 * images and other files is counted as files.
 */
function describeAttachments(attachments: readonly LabelAttachment[]): string {
  const voice = voiceMessageLabel(attachments);
  if (voice) return voice;
  if (attachments.every((item) => item.kind === 'image')) {
    return attachments.length === 1 ? 'Фото' : `Фото: ${attachments.length}`;
  }
  // `||` rather than `??`, so a name of only spaces also becomes "Файл".
  if (attachments.length === 1) return attachments[0]?.name?.trim() || 'Файл';
  return `Файлы: ${attachments.length}`;
}

/**
 * The first source that yields text wins, so the order is the rule: a call note comes before the
 * deletion mark, and the mark comes before the text, so words still held by a deleted message
 * never reach the list. Empty text falls through to the attachments, then to the subtitle and the
 * type label.
 */
export function getRoomPreview(room: LabelRoom): string {
  const last = room.lastMessage;
  if (last && isCallNote(last)) return callNoteText(last);
  if (last?.isDeleted) return 'Сообщение удалено';
  if (last?.text) return last.text;
  const attachments = (last?.meta?.attachments ?? []).filter((item): item is LabelAttachment => Boolean(item));
  if (attachments.length > 0) return describeAttachments(attachments);
  if (room.subtitle) return room.subtitle;
  return roomTypeLabel(room.type);
}
