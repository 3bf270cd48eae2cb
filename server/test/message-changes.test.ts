/*
 * Exercises message edits and reactions through the HTTP API of a running test server, with
 * sockets to observe which events go out and direct database queries for what the API does not
 * show. One group with three members serves nearly all tests, and a fourth user stays outside it.
 * The tests add messages to that group as they go, so each one creates its own message and looks
 * it up by id. Event listeners are attached before the request that should, or should not, trigger
 * them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addMember, insertRoom } from '../src/rooms/room-repo.js';
import { collectEvents, startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

interface Reaction {
  emoji: string;
  count: number;
  mine: boolean;
  names: string[];
}
interface Message {
  id: string;
  text: string;
  createdAt: string;
  updatedAt: string;
  editedAt: string | null;
  isDeleted: boolean;
  meta: { edited?: boolean; replyToText?: string; attachments?: unknown[] };
  reactions?: Reaction[];
  error?: string;
}
interface Summary {
  id: string;
  unreadCount: number;
  lastMessage: Message | null;
}
interface Snapshot {
  room: Summary;
  messages: Message[];
}

let t: TestServer;
let anna: TestUser;
let boris: TestUser;
let vera: TestUser;
let outsider: TestUser;
let groupId: string;

beforeAll(async () => {
  t = await startTestServer();
  anna = await t.registerUser('anna', 'secret-a', 'Анна');
  boris = await t.registerUser('boris', 'secret-b', 'Борис');
  vera = await t.registerUser('vera', 'secret-v', 'Вера');
  outsider = await t.registerUser('olga', 'secret-o', 'Ольга');
  // Members of this group get the right to post from `basePermissions`; the tests below send as
  // boris as well as anna.
  groupId = (await t.api<Snapshot>('POST', '/rooms/group', { token: anna.token, body: { type: 'group', title: 'Группа', basePermissions: ['send_messages'] } })).body.room.id;
  for (const user of [boris, vera]) await t.api('POST', `/rooms/${groupId}/members`, { token: anna.token, body: { userId: user.user.id } });
});
afterAll(async () => {
  await t.close();
});
// The 48-hour test replaces the clock; restoring it here, even after a failed assertion, keeps the
// shifted date out of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

const users = () => ({ anna, boris, vera, outsider });
/**
 * Returns the body without checking the status, so a refused post comes back with `error` set and
 * no usable id.
 */
const send = async (user: TestUser, body: Record<string, unknown>, roomId = groupId): Promise<Message> =>
  (await t.api<Message>('POST', `/rooms/${roomId}/messages`, { token: user.token, body })).body;
const edit = (user: TestUser, id: string, text: unknown, roomId = groupId) =>
  t.api<Message>('PATCH', `/rooms/${roomId}/messages/${id}`, { token: user.token, body: { text } });
/**
 * The emoji is part of the path, so it has to be percent-encoded.
 */
const react = (user: TestUser, method: 'PUT' | 'DELETE', id: string, emoji: string, roomId = groupId) =>
  t.api<Message>(method, `/rooms/${roomId}/messages/${id}/reactions/${encodeURIComponent(emoji)}`, { token: user.token });
const open = async (user: TestUser, roomId = groupId): Promise<Snapshot> => (await t.api<Snapshot>('GET', `/rooms/${roomId}`, { token: user.token })).body;
const summaryOf = async (user: TestUser, roomId = groupId): Promise<Summary | undefined> =>
  (await t.api<{ rooms: Summary[] }>('GET', '/bootstrap', { token: user.token })).body.rooms.find((room) => room.id === roomId);
/**
 * Reads the stored earlier texts straight from the database, oldest first. The public message id
 * is translated to the internal `seq`, which is what versions refer to.
 */
const versionsOf = async (id: string): Promise<string[]> =>
  (await t.server.db.all<{ text: string }>('SELECT v.text FROM message_versions v JOIN messages m ON m.seq = v.message_seq WHERE m.id = ? ORDER BY v.id', [id])).map((row) => row.text);

describe('editing a message', () => {
  it('changes the text for everyone, keeps the earlier versions and tells the room without moving the chat', async () => {
    const original = await send(anna, { text: 'превед' });
    const reply = await send(boris, { text: 'ответ', replyToMessageId: original.id });
    const borisSocket = await t.connect(boris.token);
    // The wait starts before the edit is sent, otherwise the event could arrive with nobody
    // listening. The filter on `reason` skips updates sent for other causes, such as reads.
    const event = waitForEvent(borisSocket, 'messages:update', (payload: { reason?: string }) => payload.reason === 'edit');
    const first = await edit(anna, original.id, 'привет');
    expect(first.status).toBe(200);
    // An edit sets `editedAt` but leaves `updatedAt` as it was.
    expect(first.body).toMatchObject({ text: 'привет', meta: { edited: true }, updatedAt: original.updatedAt });
    expect(Date.parse(first.body.editedAt ?? '')).toBeGreaterThanOrEqual(Date.parse(original.createdAt));
    expect(await event).toMatchObject({ roomId: groupId, messageId: original.id });
    await edit(anna, original.id, 'привет всем');
    // Two edits leave two versions: each edit stores the text it replaces, and the current text
    // 'привет всем' is not among them.
    expect(await versionsOf(original.id)).toEqual(['превед', 'привет']);
    const seen = await open(boris);
    expect(seen.messages.find((m) => m.id === original.id)).toMatchObject({ text: 'привет всем', meta: { edited: true } });
    // The reply was sent while the text was still 'превед', so its quote follows later edits of
    // the answered message.
    expect(seen.messages.find((m) => m.id === reply.id)?.meta.replyToText).toBe('привет всем');
    // Not the last message any more: the list still shows the reply, and nobody's unread count moved.
    expect(await summaryOf(boris)).toMatchObject({ unreadCount: 0, lastMessage: { id: reply.id } });
  });

  it('keeps the attachments and shows the new text as the chat list last message', async () => {
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array([1, 2, 3])]), 'a.bin');
    const uploaded = (await t.api<{ attachments: { url: string }[] }>('POST', '/uploads', { token: anna.token, form })).body.attachments[0]!;
    const sent = await send(anna, { text: 'файл', attachments: [{ url: uploaded.url }] });
    const edited = await edit(anna, sent.id, 'файл с подписью');
    // The edit request carries text alone, so attachments missing from it must not be taken as
    // removed.
    expect(edited.body.meta.attachments).toEqual(sent.meta.attachments);
    expect((await summaryOf(vera))?.lastMessage).toMatchObject({ id: sent.id, text: 'файл с подписью', meta: { edited: true } });
  });

  it('sends nothing for an unchanged text', async () => {
    const sent = await send(anna, { text: 'как есть' });
    const socket = await t.connect(boris.token);
    // Collecting starts before the edit and is awaited after the answer, so an event sent during
    // the request would be caught.
    const events = collectEvents(socket, 'messages:update', 300);
    const answer = await edit(anna, sent.id, 'как есть');
    expect(answer.body).toMatchObject({ text: 'как есть', editedAt: null });
    expect(answer.body.meta.edited).toBeUndefined();
    expect(await events).toEqual([]);
    expect(await versionsOf(sent.id)).toEqual([]);
  });

  // The rows are built before `beforeAll` has run, when the users are still undefined. That is why
  // each message is made by a function and the editor is given as a key of `users()`, looked up
  // inside the test.
  it.each([
    ['by another member', async () => (await send(anna, { text: 'чужое' })).id, 'boris', 'новое', 403, 'Изменять можно только свои сообщения.'],
    ['to an empty text', async () => (await send(anna, { text: 'было' })).id, 'anna', '  ', 400, 'Сообщение не может быть пустым.'],
    ['when deleted', async () => {
      const id = (await send(anna, { text: 'удалю' })).id;
      await t.api('DELETE', `/rooms/${groupId}/messages/${id}`, { token: anna.token });
      return id;
    }, 'anna', 'новое', 400, 'Это сообщение нельзя изменить.'],
    ['when forwarded', async () => (await send(anna, { text: '', forwardedMessageId: (await send(boris, { text: 'исходное' })).id })).id, 'anna', 'новое', 400, 'Это сообщение нельзя изменить.'],
    ['by someone outside the chat', async () => (await send(anna, { text: 'своё' })).id, 'outsider', 'новое', 404, 'Чат не найден.'],
  ] as const)('is refused %s', async (_case, make, user, text, status, error) => {
    const id = await make();
    // Read after `make` has finished, so in the deleted case the comparison is with the text as it
    // stands after deletion.
    const before = (await open(anna)).messages.find((m) => m.id === id)?.text;
    const answer = await edit(users()[user], id, text);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect((await open(anna)).messages.find((m) => m.id === id)?.text).toBe(before);
  });

  it('is refused once 48 hours have passed since sending', async () => {
    const sent = await send(anna, { text: 'давно' });
    // Only `Date` is faked; the real timers keep running, which the requests and sockets may need.
    // The clock stands one minute short of 48 hours after sending, counted from the server's own
    // `createdAt`.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse(sent.createdAt) + 48 * 3600_000 - 60_000 });
    expect((await edit(anna, sent.id, 'ещё можно')).status).toBe(200);
    // Two minutes later the limit is passed by one minute. The successful edit in between does not
    // restart the period, which runs from sending.
    vi.setSystemTime(Date.parse(sent.createdAt) + 48 * 3600_000 + 60_000);
    const late = await edit(anna, sent.id, 'уже поздно');
    expect([late.status, late.body.error]).toEqual([403, 'Сообщение можно изменить только в течение 48 часов после отправки.']);
  });
});

describe('reactions', () => {
  it('are counted per kind, once per member, named for everyone and marked for the giver', async () => {
    const sent = await send(anna, { text: 'реагируйте' });
    const annaSocket = await t.connect(anna.token);
    const told = waitForEvent(annaSocket, 'messages:update', (payload: { reason?: string }) => payload.reason === 'reaction');
    // Listens for the whole sequence of reactions, to show at the end that none of them was
    // announced as a new message.
    const news = collectEvents(annaSocket, 'message:new', 400);
    expect((await react(boris, 'PUT', sent.id, '👍')).body.reactions).toEqual([{ emoji: '👍', count: 1, mine: true, names: ['Борис'] }]);
    expect(await told).toMatchObject({ roomId: groupId, messageId: sent.id });
    // The same reaction from the same member again: the total below is 3 for boris, vera and anna,
    // not 4.
    await react(boris, 'PUT', sent.id, '👍');
    await react(vera, 'PUT', sent.id, '👍');
    await react(anna, 'PUT', sent.id, '👍');
    await react(vera, 'PUT', sent.id, '🔥');
    await react(vera, 'PUT', sent.id, '❤️');
    const mineOf = (snapshot: Snapshot) => snapshot.messages.find((m) => m.id === sent.id)?.reactions;
    // Three people gave the thumb but two names are listed, the earliest givers. The heart comes
    // before the fire although vera gave the fire first, so kinds with equal counts are not
    // ordered by time.
    expect(mineOf(await open(vera))).toEqual([
      { emoji: '👍', count: 3, mine: true, names: ['Борис', 'Вера'] },
      { emoji: '❤️', count: 1, mine: true, names: ['Вера'] },
      { emoji: '🔥', count: 1, mine: true, names: ['Вера'] },
    ]);
    const taken = await react(vera, 'DELETE', sent.id, '👍');
    // With vera gone, anna moves up into the second name. `mine` turns false because the answer is
    // written for vera, who asked.
    expect(taken.body.reactions?.[0]).toEqual({ emoji: '👍', count: 2, mine: false, names: ['Борис', 'Анна'] });
    expect(mineOf(await open(boris))?.map((r) => [r.emoji, r.count, r.mine])).toEqual([['👍', 2, true], ['❤️', 1, false], ['🔥', 1, false]]);
    // No notice, no unread mark.
    expect(await news).toEqual([]);
    expect((await summaryOf(anna))?.unreadCount).toBe(0);
  });

  it.each([
    ['an emoji outside the set', 'boris', '🤖', 400],
    ['a member of another chat', 'outsider', '👍', 404],
  ] as const)('are refused for %s', async (_case, user, emoji, status) => {
    const sent = await send(anna, { text: 'x' });
    // Someone outside the chat gets 404, as if the chat did not exist, while a member with an
    // unsupported emoji gets 400.
    expect((await react(users()[user], 'PUT', sent.id, emoji)).status).toBe(status);
    expect((await open(anna)).messages.find((m) => m.id === sent.id)?.reactions).toEqual([]);
  });

  it('go with a deleted message', async () => {
    const sent = await send(anna, { text: 'скоро удалю' });
    await react(boris, 'PUT', sent.id, '😂');
    await t.api('DELETE', `/rooms/${groupId}/messages/${sent.id}`, { token: anna.token });
    expect((await open(boris)).messages.find((m) => m.id === sent.id)?.reactions).toEqual([]);
    expect((await react(boris, 'PUT', sent.id, '😂')).status).toBe(400);
    // The empty list above could come from hiding reactions on deleted messages; the count shows
    // that the rows themselves are gone.
    expect(await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM message_reactions r JOIN messages m ON m.seq = r.message_seq WHERE m.id = ?', [sent.id])).toEqual({ n: 0 });
  });

  it('may be given by a channel reader who may not post', async () => {
    // The channel is inserted through the repository and its members are added one by one, anna
    // included, though she is the owner.
    const channel = await insertRoom(t.server.db, { type: 'channel', title: 'Новости', description: '', ownerId: anna.user.id });
    for (const user of [anna, boris]) await addMember(t.server.db, channel.id, user.user.id);
    const post = await send(anna, { text: 'анонс' }, channel.id);
    // Establishes that boris really may not post here; without it the accepted reaction below
    // would prove nothing about readers.
    expect((await send(boris, { text: 'нельзя' }, channel.id)).error).toBeDefined();
    const answer = await react(boris, 'PUT', post.id, '🔥', channel.id);
    expect(answer.status).toBe(200);
    expect((await open(anna, channel.id)).messages[0]?.reactions).toEqual([{ emoji: '🔥', count: 1, mine: false, names: ['Борис'] }]);
  });
});
