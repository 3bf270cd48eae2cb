// The line a finished one-to-one call leaves in the direct chat of its two parties. Only the server writes
// one: it stores what happened, and each reader's client words it from their own side.
import { NEW_MESSAGE_EVENT } from '../../../app/src/shared/realtime-events.js';
import type { AppContext } from '../app-context.js';
import type { CallNote } from '../calls/call-records.js';
import type { CallNotes } from '../calls/call-service.js';
import type { Param } from '../db/connection.js';
import { sql } from '../db/statements.js';
import { badRequest } from '../http/errors.js';
import { notifyUsers } from '../realtime/fanout.js';
import { findDirectRoom, findMembership, touchRoom, unhideForAll } from '../rooms/room-repo.js';
import { newId } from '../auth/tokens.js';
import { metaOf, type MessageMeta, type MessageRow } from './message-repo.js';

export const CALL_NOTE_UNCHANGEABLE = 'С записью о звонке так сделать нельзя.';

export const isCallNoteRow = (row: MessageRow): boolean => metaOf(row).call !== undefined;

/** People's changes (edits, reactions, replies, forwards, pins, deletion) stop at a call's line. */
export function refuseCallNote(row: MessageRow): void {
  if (isCallNoteRow(row)) throw badRequest(CALL_NOTE_UNCHANGEABLE);
}

export function createCallNotes(ctx: AppContext): CallNotes {
  const db = ctx.db;
  return {
    async write(note: CallNote) {
      const room = await findDirectRoom(db, note.callerId, note.calleeId);
      if (!room || !(await findMembership(db, room.id, note.callerId)) || !(await findMembership(db, room.id, note.calleeId))) return null;
      const meta: MessageMeta = { call: { outcome: note.outcome, callerId: note.callerId, durationSeconds: note.durationSeconds } };
      const id = newId();
      // The caller is the author, so each reader's `isMine` tells their side. An empty search key: the line is no text.
      // A call that rang out or was called off is news to the callee; one they answered or turned down is not.
      const news = note.outcome === 'missed' || note.outcome === 'cancelled' ? 1 : 0;
      const inserted = await sql<Param[], { seq: number }>(
        db,
        `INSERT INTO messages (id, room_id, author_id, text, meta_json, created_at, updated_at, search_key, call_id, counts_as_unread)
         VALUES (?, ?, ?, '', ?, ?, ?, '', ?, ?)
         ON CONFLICT (call_id) WHERE call_id IS NOT NULL DO NOTHING
         RETURNING seq`,
      ).get(id, room.id, note.callerId, JSON.stringify(meta), note.endedAt, note.endedAt, note.callId, news);
      if (!inserted) return null;
      await touchRoom(db, room.id, note.endedAt);
      await unhideForAll(db, room.id);
      return () => notifyUsers(ctx, [note.callerId, note.calleeId], NEW_MESSAGE_EVENT, { reason: 'call', roomId: room.id, messageId: id });
    },
  };
}
