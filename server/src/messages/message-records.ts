// Messages as the client receives them, built in one place from the stored rows.
import { CALL_NOTE_KIND } from '../../../app/src/shared/call-notes.js';
import type { ReactionSummary } from '../../../app/src/shared/reactions.js';
import type * as Wire from '../../../app/src/shared/records.js';
import type { UserRecord } from '../users/user-records.js';
import { isVoiceMessage } from '../voice-messages/voice-plays.js';
import { metaOf, type MessageMeta, type MessageRow } from './message-repo.js';

export interface MessageRecord extends Wire.MessageRecord {
  id: string;
  roomId: string;
  text: string;
  createdAt: string;
  updatedAt: string;
  isDeleted: boolean;
  isMine: boolean;
  deliveryStatus: 'sent' | 'read';
  author: UserRecord | null;
  meta: Omit<MessageMeta, 'linkPreview' | 'call'>;
  editedAt: string | null;
  reactions?: readonly ReactionSummary[];
  voicePlayed?: boolean;
}

export interface MessageView {
  viewerId: string;
  /** Highest read position of any other member of the message's room. */
  othersReadSeq: number;
  author: (authorId: string) => UserRecord | null;
  /** The reactions by message seq; without it (the chat list's last messages) records carry none. */
  reactions?: (seq: number) => readonly ReactionSummary[];
  /** Whether the viewer played the voice message of that seq; without it records carry no such mark. */
  voicePlayed?: (seq: number) => boolean;
}

export function toMessageRecord(row: MessageRow, view: MessageView): MessageRecord {
  const { linkPreview, call, ...meta } = metaOf(row);
  return {
    id: row.id,
    roomId: row.room_id,
    text: row.text,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    isDeleted: row.is_deleted === 1,
    isMine: row.author_id === view.viewerId,
    deliveryStatus: view.othersReadSeq >= row.seq ? 'read' : 'sent',
    author: view.author(row.author_id),
    meta,
    ...(linkPreview ? { linkPreview } : {}),
    ...(call ? { kind: CALL_NOTE_KIND, call } : {}),
    editedAt: row.edited_at,
    ...(view.reactions ? { reactions: row.is_deleted === 1 ? [] : view.reactions(row.seq) } : {}),
    // Only others' voice messages can be unplayed by the viewer.
    ...(view.voicePlayed && row.author_id !== view.viewerId && isVoiceMessage(row) ? { voicePlayed: view.voicePlayed(row.seq) } : {}),
  };
}
