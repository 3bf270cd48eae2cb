// Which voice messages each reader has played: kept per reader, so the unplayed dot goes on every device of theirs.
import { VOICE_KIND } from '../../../app/src/shared/voice-records.js';
import type { AppContext } from '../app-context.js';
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';
import { badRequest, notFound } from '../http/errors.js';
import { notifyUsers } from '../realtime/fanout.js';
import { requireMemberRoom } from '../rooms/room-access.js';
import { findMessageInRoom, metaOf, type MessageRow } from '../messages/message-repo.js';

const NOT_VOICE = 'Это не голосовое сообщение.';

export function isVoiceMessage(row: MessageRow): boolean {
  return row.is_deleted !== 1 && (metaOf(row).attachments ?? []).some((attachment) => attachment.kind === VOICE_KIND);
}

/** The seqs of the room's messages from `fromSeq` on that the reader has played. */
export async function playedSeqs(db: Db, userId: string, roomId: string, fromSeq: number): Promise<Set<number>> {
  const seqs = await sqlPluck<[string, string, number], number | string>(
    db,
    'SELECT p.message_seq FROM voice_plays p JOIN messages m ON m.seq = p.message_seq WHERE p.user_id = ? AND m.room_id = ? AND m.seq >= ?',
  ).all(userId, roomId, fromSeq);
  return new Set(seqs.map(Number));
}

/** Marks a voice message played by a member; their other devices reload to drop its dot. */
export async function markVoicePlayed(ctx: AppContext, userId: string, roomId: string, messageId: string): Promise<{ ok: true }> {
  await requireMemberRoom(ctx.db, userId, roomId);
  const message = await findMessageInRoom(ctx.db, roomId, messageId);
  if (!message) throw notFound('Сообщение не найдено.');
  if (!isVoiceMessage(message)) throw badRequest(NOT_VOICE);
  const added = await sql(ctx.db, 'INSERT INTO voice_plays (user_id, message_seq) VALUES (?, ?) ON CONFLICT DO NOTHING').run(userId, message.seq);
  if (added.changes > 0) notifyUsers(ctx, [userId], 'messages:update', { reason: 'voice-played', roomId, messageId });
  return { ok: true };
}
