// A signed-in world for the render benchmark: 300 chats, two of them with 2,000 messages each.
import type { MessageRecord, RoomSnapshot, RoomSummary, UserRecord } from '../app/src/renderer/store/records.js';

/**
 * The order of these 13 entries matters: sentence picks them by index, so adding or moving a word
 * changes the benchmark's texts.
 */
const WORDS = ['привет', 'как', 'дела', 'смотри', 'ссылку', 'завтра', 'встреча', 'в', '10:00', 'ок', 'отлично', 'файл', 'готов'];

export interface RenderFixture {
  me: UserRecord;
  users: UserRecord[];
  rooms: RoomSummary[];
  snapshots: [RoomSnapshot, RoomSnapshot];
}

/** A message text of 3 to 16 words, some with a link or a mention; the seed picks which. */
export function sentence(seed: number): string {
  const length = 3 + (seed % 14);
  const words: string[] = [];
  // Seed 1 gives 4 words at indexes 7, 10, 0 and 3. The step of 3 shares no factor with 13, so a
  // word returns only after 13 others.
  for (let i = 0; i < length; i += 1) words.push(WORDS[(seed * 7 + i * 3) % WORDS.length] ?? '');
  // Link and mention come on top of the 3 to 16 words; a seed divisible by 99 gets both.
  if (seed % 9 === 0) words.push('https://example.org/page?id=' + seed);
  if (seed % 11 === 0) words.push('@user' + (seed % 40));
  return words.join(' ');
}

/** Each chat has texts of its own, as real chats do, so a switch builds new bubbles instead of patching attributes. */
function roomSeed(roomId: string): number {
  let seed = 0;
  // The remainder keeps the seed a small exact integer. "room0" yields 95035 and "room5" 95040, so
  // the same message index reads differently in the two open chats.
  for (const char of roomId) seed = (seed * 31 + char.charCodeAt(0)) % 100_003;
  return seed;
}

/**
 * Depends on the arguments alone, so repeated runs draw the same messages. Every third index is
 * the reader's own, and the even ones among those are read. The reply test comes before the
 * attachment test: index 40 carries a file of 40,960 bytes, while index 200, divisible by both 25
 * and 40, is a reply.
 */
export function makeMessage(roomId: string, index: number, author: UserRecord, me: UserRecord, start: number): MessageRecord {
  const mine = index % 3 === 0;
  const at = new Date(start + index * 7 * 60_000).toISOString();
  return {
    id: `${roomId}-m${index}`,
    roomId,
    text: sentence(index + roomSeed(roomId)),
    createdAt: at,
    updatedAt: at,
    isDeleted: false,
    isMine: mine,
    deliveryStatus: mine ? (index % 2 === 0 ? 'read' : 'sent') : 'sent',
    author: mine ? me : author,
    meta:
      index % 25 === 0
        ? { replyToMessageId: `${roomId}-m${index - 1}`, replyToAuthorName: 'Анна', replyToText: 'предыдущее' }
        : index % 40 === 0
          ? { attachments: [{ url: `/uploads/file${index}`, name: `отчёт ${index}.pdf`, kind: 'file', sizeBytes: 1024 * index }] }
          : {},
  };
}

export function buildRenderFixture(): RenderFixture {
  const me: UserRecord = { id: 'me', username: 'me', displayName: 'Я Сам' };
  const users: UserRecord[] = Array.from({ length: 300 }, (_, i) => ({
    id: `u${i}`,
    username: `user${i}`,
    displayName: `Пользователь ${i}`,
  }));
  const start = Date.UTC(2024, 0, 1, 8);
  const rooms: RoomSummary[] = users.map((user, i) => {
    const type = i % 5 === 0 ? 'group' : 'direct';
    const roomId = `room${i}`;
    // Each chat's last message is one hour older than the previous chat's, which gives the list
    // distinct times to sort by.
    const last = makeMessage(roomId, 1, user, me, start - i * 3_600_000);
    return {
      id: roomId,
      type,
      title: type === 'group' ? `Группа ${i}` : user.displayName ?? '',
      subtitle: type === 'direct' ? `@${user.username}` : '',
      memberCount: 12,
      ownerId: 'me',
      permissions: ['send_messages', 'manage_chat'],
      unreadCount: i % 4,
      lastMessage: last,
      updatedAt: last.createdAt,
    };
  });
  // Spreads the summary into a new object, so the entry in rooms keeps its own last message.
  const snapshotOf = (room: RoomSummary, author: UserRecord): RoomSnapshot => {
    const messages = Array.from({ length: 2000 }, (_, i) => makeMessage(room.id, i, author, me, start));
    return {
      room: { ...room, lastMessage: messages[messages.length - 1] ?? null, updatedAt: messages[messages.length - 1]?.createdAt },
      messages,
      pinnedMessage: messages[10] ?? null,
      members: [
        { user: me, isOwner: true, roleIds: [], roles: [] },
        { user: author, isOwner: false, roleIds: [], roles: [] },
      ],
      roles: [],
    };
  };
  // Both indexes are multiples of 5, so a switch goes from one group to another.
  const first = rooms[0];
  const second = rooms[5];
  if (!first || !second) throw new Error('fixture rooms missing');
  return { me, users, rooms, snapshots: [snapshotOf(first, users[0] ?? me), snapshotOf(second, users[5] ?? me)] };
}
