// A message as an export keeps it: what the history showed the reader, in plain fields both writers read.
import type { MessageRecord, UserRecord } from '../store/records.js';

export interface ExportAuthor {
  readonly id: string;
  readonly username: string;
  /** The server's name: the reader's private contact names stay on this computer. */
  readonly displayName: string;
}

export interface ExportAttachment {
  readonly name: string;
  readonly kind: string;
  readonly sizeBytes: number;
  /** Its path inside the archive, when the files are included and this one was fetched. */
  readonly file?: string;
}

export interface ExportMessage {
  readonly id: string;
  readonly author: ExportAuthor | null;
  readonly createdAt: string;
  readonly editedAt: string | null;
  readonly deleted: boolean;
  readonly text: string;
  readonly reply: { readonly messageId: string; readonly authorName: string; readonly text: string } | null;
  /** Forwards carry their origin as the server records it: the chat's title and the author's name. */
  readonly forwardedFrom: { readonly chat: string; readonly authorName: string } | null;
  readonly savedFrom: string | null;
  readonly attachments: readonly ExportAttachment[];
}

const NO_NAME = 'Пользователь';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function authorOf(user: UserRecord | null | undefined): ExportAuthor | null {
  if (!user?.id) return null;
  const username = text(user.username).trim();
  return { id: user.id, username, displayName: text(user.displayName).trim() || username || NO_NAME };
}

/** The display name of an author, as the export shows it. */
export const authorName = (author: ExportAuthor | null): string => author?.displayName ?? NO_NAME;

/** An attachment as the server sent it; `file` is given by the caller once it knows the archive path. */
export function exportAttachment(value: unknown, index: number): ExportAttachment {
  const entry = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const kind = text(entry.kind) || 'file';
  const size = entry.sizeBytes;
  return {
    name: text(entry.name).trim() || `${kind === 'image' ? 'Фото' : 'Файл'} ${index + 1}`,
    kind,
    sizeBytes: typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : 0,
  };
}

export function toExportMessage(record: MessageRecord, attachments: readonly ExportAttachment[]): ExportMessage {
  const meta = record.meta ?? {};
  const deleted = record.isDeleted === true;
  const replyId = text(meta.replyToMessageId);
  const forwardChat = text(meta.forwardedFromRoomTitle);
  return {
    id: record.id,
    author: authorOf(record.author),
    createdAt: record.createdAt,
    editedAt: record.editedAt ?? (meta.edited === true ? (record.updatedAt ?? null) : null),
    deleted,
    text: deleted ? '' : record.text,
    reply: replyId ? { messageId: replyId, authorName: text(meta.replyToAuthorName) || NO_NAME, text: text(meta.replyToText) } : null,
    forwardedFrom: forwardChat ? { chat: forwardChat, authorName: text(meta.forwardedFromAuthorName) || NO_NAME } : null,
    savedFrom: text(meta.savedFromRoomTitle) || null,
    attachments: deleted ? [] : attachments,
  };
}

/** The attachment entries of a record as the server sent them (none on a deleted message). */
export function rawAttachments(record: MessageRecord): readonly unknown[] {
  const list = record.meta?.attachments;
  return record.isDeleted === true || !Array.isArray(list) ? [] : list.filter((entry) => typeof entry === 'object' && entry !== null);
}
