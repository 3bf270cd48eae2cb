import { describe, expect, it } from 'vitest';
import { insertMessage, listRecentMessages, markDeleted } from '../messages/message-repo.js';
import { addMember, insertRoom, listMemberIds } from '../rooms/room-repo.js';
import { findPublicUsersByIds, insertUser, updateUserProfile } from '../users/user-repo.js';
import { openDatabase } from './connection.js';

function world() {
  const db = openDatabase(':memory:');
  const anna = insertUser(db, { username: 'anna', displayName: 'Анна', passwordHash: 'x' });
  const boris = insertUser(db, { username: 'boris', displayName: 'Борис', passwordHash: 'x' });
  const room = insertRoom(db, { type: 'group', title: 'Группа', ownerId: anna.id });
  addMember(db, room.id, anna.id);
  return { db, anna, boris, room };
}

const texts = (rows: readonly { text: string }[]) => rows.map((row) => row.text);

describe('read caches follow every change', () => {
  it('recent messages: new, deleted, and a rolled-back insert that left its version number free', () => {
    const { db, anna, room } = world();
    const first = insertMessage(db, { roomId: room.id, authorId: anna.id, text: 'раз', meta: {} });
    expect(texts(listRecentMessages(db, room.id))).toEqual(['раз']);
    expect(() =>
      db.transaction(() => {
        insertMessage(db, { roomId: room.id, authorId: anna.id, text: 'откат', meta: {} });
        expect(texts(listRecentMessages(db, room.id))).toEqual(['раз', 'откат']);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    insertMessage(db, { roomId: room.id, authorId: anna.id, text: 'два', meta: {} });
    expect(texts(listRecentMessages(db, room.id))).toEqual(['раз', 'два']);
    markDeleted(db, first);
    expect(listRecentMessages(db, room.id).map((row) => row.is_deleted)).toEqual([1, 0]);
  });

  it('member lists and public user rows', () => {
    const { db, anna, boris, room } = world();
    expect(listMemberIds(db, room.id)).toEqual([anna.id]);
    addMember(db, room.id, boris.id);
    expect([...listMemberIds(db, room.id)].sort()).toEqual([anna.id, boris.id].sort());
    expect(findPublicUsersByIds(db, [boris.id])[0]?.display_name).toBe('Борис');
    updateUserProfile(db, boris.id, { username: 'boris', displayName: 'Борис Б.', badge: '', avatarUrl: '', backgroundId: 'orvi' });
    expect(findPublicUsersByIds(db, [boris.id])[0]?.display_name).toBe('Борис Б.');
  });
});
