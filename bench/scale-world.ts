// Accounts of a given size written straight into the companion server's database: a reader with N chats,
// one of them long, and the peer of that long chat, who sends the messages that arrive at the reader.
import { createSession } from '../server/src/auth/sessions.js';
import type { Db } from '../server/src/db/connection.js';
import { insertMessage } from '../server/src/messages/message-post.js';
import { addMember, directKeyOf, insertRoom } from '../server/src/rooms/room-repo.js';
import { insertUser, type UserRow } from '../server/src/users/user-repo.js';
import { NO_PASSWORD } from './load-kit.js';
import { sentence } from './render-fixture.js';

export interface WorldShape {
  readonly name: string;
  readonly chats: number;
  /** Messages in every chat but the long one. */
  readonly messagesPerChat: number;
  /** Messages of the long chat, which the peer shares with the reader. */
  readonly longChatMessages: number;
  /** Share of the chats that are groups (the rest are direct chats, each with a peer of its own). */
  readonly groupShare: number;
}

export interface World {
  readonly shape: WorldShape;
  readonly readerToken: string;
  readonly peerToken: string;
  /** The long chat, and a short chat to switch from. */
  readonly longRoomId: string;
  readonly longRoomLastId: string;
  readonly shortRoomId: string;
  readonly shortRoomLastId: string;
}


function user(db: Db, username: string, displayName: string): Promise<UserRow> {
  return insertUser(db, { username, displayName, passwordHash: NO_PASSWORD });
}

async function fill(db: Db, roomId: string, authors: readonly UserRow[], count: number, seed: number): Promise<string> {
  let lastId = '';
  for (let index = 0; index < count; index += 1) {
    const author = authors[index % authors.length]!;
    lastId = (await insertMessage(db, { roomId, authorId: author.id, text: sentence(seed * 7919 + index), meta: {} })).id;
  }
  return lastId;
}

/** Builds the world in one transaction; the long chat and the short one end up newest in the list. */
export function seedWorld(db: Db, shape: WorldShape): Promise<World> {
  return db.transaction(async (): Promise<World> => {
    const reader = await user(db, 'reader', 'Читатель');
    const peer = await user(db, 'peer', 'Собеседник');
    const crowd: UserRow[] = [];
    for (let i = 0; i < 6; i += 1) crowd.push(await user(db, `member_${i}`, `Участник ${i}`));
    const groups = Math.round(shape.chats * shape.groupShare);
    for (let index = 2; index < shape.chats; index += 1) {
      if (index < 2 + groups) {
        const room = await insertRoom(db, { type: 'group', title: `Группа ${index}`, ownerId: reader.id, basePermissions: ['send_messages'] });
        const members = [reader, ...crowd.slice(index % 3, (index % 3) + 3)];
        for (const member of members) await addMember(db, room.id, member.id);
        await fill(db, room.id, members, shape.messagesPerChat, index);
      } else {
        const other = await user(db, `friend_${index}`, `Друг ${index}`);
        const room = await insertRoom(db, { type: 'direct', directKey: directKeyOf(reader.id, other.id) });
        await addMember(db, room.id, reader.id);
        await addMember(db, room.id, other.id);
        await fill(db, room.id, [other, reader], shape.messagesPerChat, index);
      }
    }
    const shortPeer = await user(db, 'short_peer', 'Коротышка');
    const shortRoom = await insertRoom(db, { type: 'direct', directKey: directKeyOf(reader.id, shortPeer.id) });
    await addMember(db, shortRoom.id, reader.id);
    await addMember(db, shortRoom.id, shortPeer.id);
    const shortRoomLastId = await fill(db, shortRoom.id, [shortPeer, reader], Math.max(1, shape.messagesPerChat), 1);
    const longRoom = await insertRoom(db, { type: 'direct', directKey: directKeyOf(reader.id, peer.id) });
    await addMember(db, longRoom.id, reader.id);
    await addMember(db, longRoom.id, peer.id);
    const longRoomLastId = await fill(db, longRoom.id, [peer, reader], shape.longChatMessages, 0);
    return {
      shape,
      readerToken: (await createSession(db, reader.id)).token,
      peerToken: (await createSession(db, peer.id)).token,
      longRoomId: longRoom.id,
      longRoomLastId,
      shortRoomId: shortRoom.id,
      shortRoomLastId,
    };
  });
}
