// The chats every user has without asking: saved messages and support.
import type { Db } from '../db/connection.js';
import { insertMessage } from '../messages/message-post.js';
import { findServiceUser } from '../users/user-repo.js';
import { addMember, findPersonalRoom, insertRoom, type RoomRow } from './room-repo.js';
import { FAVORITES_ROOM_TITLE, SUPPORT_ROOM_TITLE } from './room-records.js';

export const SUPPORT_GREETING =
  'Здравствуйте! Это чат поддержки OrVi. Напишите нам, если что-то не работает или есть вопрос, — мы ответим здесь.';

/** The user's saved-messages chat, created on first need. */
export async function ensureFavoritesRoom(db: Db, userId: string): Promise<RoomRow> {
  const existing = await findPersonalRoom(db, userId, 'favorites');
  if (existing) return existing;
  const room = await insertRoom(db, { type: 'favorites', title: FAVORITES_ROOM_TITLE, ownerId: userId });
  // findPersonalRoom searches through memberships, so without this row the next call would create
  // another room.
  await addMember(db, room.id, userId);
  return room;
}

/** The user's chat with the support account, opened with a greeting. */
export async function ensureSupportRoom(db: Db, userId: string): Promise<RoomRow | null> {
  const existing = await findPersonalRoom(db, userId, 'support');
  if (existing) return existing;
  const support = await findServiceUser(db, 'support');
  // Without a support account, or when the caller is that account, there is no other side to talk
  // to.
  if (!support || support.id === userId) return null;
  const room = await insertRoom(db, { type: 'support', title: SUPPORT_ROOM_TITLE });
  await addMember(db, room.id, userId);
  await addMember(db, room.id, support.id);
  // Comes after addMember, which takes all earlier messages as read and would include the
  // greeting.
  await insertMessage(db, { roomId: room.id, authorId: support.id, text: SUPPORT_GREETING, meta: {} });
  return room;
}
