/*
 * Tests message search over a fixed set of messages that is created once and then only read. The
 * setup sends, deletes and edits messages in three groups, and the tests query them as alice or
 * bob. Results come newest first, so the order of the sends in the setup decides the expected
 * lists, and a message added there can change several of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

interface SearchAnswer {
  messages: { id: string; roomId: string; text: string; meta: { attachments?: { name: string }[] } }[];
  nextBefore: string | null;
  error?: string;
}

// Alice's group with Bob, her own second group, and a chat of strangers she is no member of.
let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let groupId = '';
let ownId = '';
/**
 * Message ids by the text they were sent with. An edited message stays under its first text, and a
 * second message with the same text would replace the entry.
 */
const sent = new Map<string, string>();

async function group(user: TestUser, title: string): Promise<string> {
  const answer = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: user.token, body: { type: 'group', title, basePermissions: ['send_messages'] } });
  return answer.body.room.id;
}

/**
 * Throws on a refused send, so a broken setup stops at once instead of showing up later as a
 * missing search result.
 */
async function send(user: TestUser, roomId: string, text: string, attachments: { id: string }[] = []): Promise<string> {
  const answer = await t.api<{ id: string }>('POST', `/rooms/${roomId}/messages`, { token: user.token, body: { text, attachments } });
  if (answer.status !== 200) throw new Error(`send ${text}: ${answer.status}`);
  sent.set(text, answer.body.id);
  return answer.body.id;
}

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('alice');
  bob = await t.registerUser('bob');
  const stranger = await t.registerUser('stranger');
  groupId = await group(alice, 'Общий');
  ownId = await group(alice, 'Свой');
  const foreignId = await group(stranger, 'Чужой');
  await t.api('POST', `/rooms/${groupId}/members`, { token: alice.token, body: { userId: bob.user.id } });
  const data = new FormData();
  data.append('files', new Blob(['%PDF-1.4']), 'Отчёт.pdf');
  const upload = await t.api<{ attachments: { id: string }[] }>('POST', '/uploads', { token: bob.token, form: data });
  await send(bob, groupId, 'Приветствую всех');
  // This message has no text, so a search can find it by the name of its attachment alone.
  await send(bob, groupId, '', upload.body.attachments);
  await send(alice, groupId, 'Ёжик в тумане');
  await send(alice, ownId, 'Скидка 100% на всё');
  // The counterpart of '100%': were the percent sign treated as a wildcard, that query would match
  // this text too.
  await send(alice, ownId, 'Скидка 1000 на всё');
  await send(alice, ownId, 'Hello WORLD');
  await send(bob, groupId, 'Привет, это будет удалено');
  await t.api('DELETE', `/rooms/${groupId}/messages/${sent.get('Привет, это будет удалено') ?? ''}`, { token: bob.token });
  await send(stranger, foreignId, 'Привет из чужого чата');
  await send(alice, groupId, 'отчет отправлю позже');
  // The edit comes last but the message keeps its place; only its searchable text changes.
  await t.api('PATCH', `/rooms/${ownId}/messages/${sent.get('Hello WORLD') ?? ''}`, { token: alice.token, body: { text: 'Hello world, правлено' } });
});
afterAll(async () => {
  await t.close();
});

const search = (query: Record<string, string>, user = alice) =>
  t.api<SearchAnswer>('GET', `/search/messages?${new URLSearchParams(query).toString()}`, { token: user.token });
/**
 * Shows a message without text as its attachment names in brackets, so '(Отчёт.pdf)' in the table
 * stands for the file sent by bob.
 */
const found = async (query: Record<string, string>): Promise<string[]> =>
  (await search(query)).body.messages.map((m) => m.text || `(${m.meta.attachments?.map((a) => a.name).join(', ') ?? ''})`);

describe('GET /search/messages', () => {
  it.each([
    ['a substring of a word, any letter case', 'ПРИВЕТ', ['Приветствую всех']],
    ['"е" finds "ё", and the names of attachments', 'отчет', ['отчет отправлю позже', '(Отчёт.pdf)']],
    ['"ё" finds "е" as well', 'ОТЧЁТ', ['отчет отправлю позже', '(Отчёт.pdf)']],
    ['the first letter "Ё"', 'ежик', ['Ёжик в тумане']],
    ['Latin letters in any case', 'hello WORLD', ['Hello world, правлено']],
    ['the edited text, never the earlier one', 'правлено', ['Hello world, правлено']],
    ['wildcards of SQL taken literally', '100%', ['Скидка 100% на всё']],
    ['two letters', 'ск', ['Скидка 1000 на всё', 'Скидка 100% на всё']],
    ['one letter searches nothing', 'с', []],
    ['nothing', 'совсем не то', []],
  ])('%s: "%s"', async (_, q, expected) => {
    expect(await found({ q })).toEqual(expected);
  });

  it('never finds deleted messages or messages of chats the reader is not in', async () => {
    // Three messages contained this word; the deleted one and the one in the stranger's group must
    // not appear.
    expect(await found({ q: 'привет' })).toEqual(['Приветствую всех']);
    expect(await found({ q: 'чужого' })).toEqual([]);
    expect((await search({ q: 'привет' }, bob)).body.messages).toHaveLength(1);
  });

  it('narrows to one chat, and only to a chat of the reader', async () => {
    expect(await found({ q: 'скидка', roomId: groupId })).toEqual([]);
    expect(await found({ q: 'скидка', roomId: ownId })).toEqual(['Скидка 1000 на всё', 'Скидка 100% на всё']);
    // Naming a chat the reader is not in is answered with 404, not with an empty list.
    expect((await search({ q: 'скидка', roomId: ownId }, bob)).status).toBe(404);
  });

  it('pages newest first', async () => {
    // A single letter is too short to search, so the list is empty although several texts contain
    // it.
    const first = await search({ q: 'е', limit: '2' });
    expect(first.body.messages).toEqual([]);
    const page = await search({ q: 'ск', limit: '1' });
    expect(page.body.messages.map((m) => m.text)).toEqual(['Скидка 1000 на всё']);
    // `nextBefore` of one page is passed on as `before` of the next. Two messages match, so the
    // second page of one is the last and returns null.
    const rest = await search({ q: 'ск', limit: '1', before: page.body.nextBefore ?? '' });
    expect(rest.body.messages.map((m) => m.text)).toEqual(['Скидка 100% на всё']);
    expect(rest.body.nextBefore).toBeNull();
    expect((await search({ q: 'ск', limit: '0' })).status).toBe(400);
  });
});
