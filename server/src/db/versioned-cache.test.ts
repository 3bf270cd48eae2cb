/*
 * Checks, through the repository functions, that a read repeated after a write shows the new state
 * and not an earlier result. Each test gets its own in-memory database from `world`, reads once so
 * that a result could be held, changes the data and reads again. The first read is therefore part
 * of the setup as much as an assertion.
 */
import { describe, expect, it } from 'vitest';
import { listRecentMessages, markDeleted } from '../messages/message-repo.js';
import { insertMessage } from '../messages/message-post.js';
import { addMember, insertRoom, listMemberIds } from '../rooms/room-repo.js';
import { findPublicUsersByIds, insertUser, updateUserProfile } from '../users/user-repo.js';
import { openDatabase } from './connection.js';

async function world() {
  const db = await openDatabase(':memory:');
  const anna = await insertUser(db, { username: 'anna', displayName: 'Анна', passwordHash: 'x' });
  const boris = await insertUser(db, { username: 'boris', displayName: 'Борис', passwordHash: 'x' });
  const room = await insertRoom(db, { type: 'group', title: 'Группа', ownerId: anna.id });
  // Only anna joins here; the member list test relies on boris still being outside.
  await addMember(db, room.id, anna.id);
  return { db, anna, boris, room };
}

const texts = (rows: readonly { text: string }[]) => rows.map((row) => row.text);

describe('read caches follow every change', () => {
  it('recent messages: new, deleted, and a rolled-back insert that left its version number free', async () => {
    const { db, anna, room } = await world();
    const first = await insertMessage(db, { roomId: room.id, authorId: anna.id, text: 'раз', meta: {} });
    expect(texts(await listRecentMessages(db, room.id))).toEqual(['раз']);
    await expect(
      db.transaction(async () => {
        // A read inside the transaction must see its own uncommitted row; the throw then undoes
        // the insert.
        await insertMessage(db, { roomId: room.id, authorId: anna.id, text: 'откат', meta: {} });
        expect(texts(await listRecentMessages(db, room.id))).toEqual(['раз', 'откат']);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // This insert can reach the version number the undone one had, so a list kept from inside the
    // transaction would wrongly show 'откат' here.
    await insertMessage(db, { roomId: room.id, authorId: anna.id, text: 'два', meta: {} });
    expect(texts(await listRecentMessages(db, room.id))).toEqual(['раз', 'два']);
    await markDeleted(db, first);
    // A deleted message keeps its place in the list and only its flag changes.
    expect((await listRecentMessages(db, room.id)).map((row) => row.is_deleted)).toEqual([1, 0]);
    await db.close();
  });

  it('member lists and public user rows', async () => {
    const { db, anna, boris, room } = await world();
    expect(await listMemberIds(db, room.id)).toEqual([anna.id]);
    await addMember(db, room.id, boris.id);
    expect([...(await listMemberIds(db, room.id))].sort()).toEqual([anna.id, boris.id].sort());
    expect((await findPublicUsersByIds(db, [boris.id]))[0]?.display_name).toBe('Борис');
    await updateUserProfile(db, boris.id, { username: 'boris', displayName: 'Борис Б.', badge: '', avatarUrl: '', backgroundId: 'orvi' });
    expect((await findPublicUsersByIds(db, [boris.id]))[0]?.display_name).toBe('Борис Б.');
    await db.close();
  });
});
