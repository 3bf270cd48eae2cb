import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

interface Message {
  id: string;
  text: string;
  isDeleted: boolean;
  isMine: boolean;
  author: { id: string } | null;
  reactions?: unknown[];
}
interface Page {
  messages: Message[];
  error?: string;
}

// One group of 130 messages "m1".."m130", the 40th deleted; an outsider who is no member.
let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let outsider: TestUser;
let roomId = '';
const ids: string[] = [];
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('alice');
  bob = await t.registerUser('bob');
  outsider = await t.registerUser('outsider');
  const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: alice.token, body: { type: 'group', title: 'Длинный', basePermissions: ['send_messages'] } });
  roomId = group.body.room.id;
  await t.api('POST', `/rooms/${roomId}/members`, { token: alice.token, body: { userId: bob.user.id } });
  for (let n = 1; n <= 130; n += 1) {
    const sent = await t.api<Message>('POST', `/rooms/${roomId}/messages`, { token: n % 2 ? alice.token : bob.token, body: { text: `m${n}` } });
    if (sent.status !== 200) throw new Error(JSON.stringify(sent.body));
    ids.push(sent.body.id);
  }
  await t.api('DELETE', `/rooms/${roomId}/messages/${ids[39]}`, { token: bob.token });
});
afterAll(async () => {
  await t.close();
});

const read = (path: string, user = alice) => t.api<Page>('GET', `/rooms/${roomId}${path}`, { token: user.token });
const texts = (page: { body: Page }) => page.body.messages.map((m) => (m.isDeleted ? '(удалено)' : m.text));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => (from + i === 40 ? '(удалено)' : `m${from + i}`));

describe('history pages', () => {
  it.each([
    ['the newest page', '/messages?limit=5', range(126, 130)],
    ['the page before a message', `/messages?limit=5&before=ID:45`, range(40, 44)],
    ['a short page at the start', `/messages?limit=5&before=ID:3`, range(1, 2)],
    ['the page after a message', `/messages?limit=5&after=ID:10`, range(11, 15)],
    ['a short page at the end', `/messages?limit=5&after=ID:128`, range(129, 130)],
    ['around a message', `/messages/around/ID:60?limit=6`, range(57, 62)],
    ['around the first message', `/messages/around/ID:1?limit=6`, range(1, 3)],
    ['around the newest message', `/messages/around/ID:130?limit=6`, range(127, 130)],
  ])('%s, oldest first', async (_, path, expected) => {
    const answer = await read(path.replace(/ID:(\d+)/, (_m, n: string) => ids[Number(n) - 1] ?? ''));
    expect(answer.status).toBe(200);
    expect(texts(answer)).toEqual(expected);
  });

  it('gives the records of the snapshot, deleted ones as the snapshot shows them', async () => {
    const snapshot = await t.api<Page>('GET', `/rooms/${roomId}`, { token: bob.token });
    const page = await read(`/messages?limit=100&before=${ids[130 - 10] ?? ''}`, bob);
    const inBoth = page.body.messages.filter((m) => snapshot.body.messages.some((s) => s.id === m.id));
    expect(inBoth.length).toBeGreaterThan(0);
    for (const message of inBoth) expect(message).toEqual(snapshot.body.messages.find((s) => s.id === message.id));
    const deleted = (await read(`/messages/around/${ids[39] ?? ''}?limit=2`, bob)).body.messages.find((m) => m.id === ids[39]);
    expect(deleted).toMatchObject({ isDeleted: true, text: '' });
  });

  it('answers members only, and only for messages of that chat', async () => {
    expect((await read('/messages', outsider)).status).toBe(404);
    expect((await read(`/messages/around/${ids[5] ?? ''}`, outsider)).status).toBe(404);
    const other = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: alice.token, body: { type: 'group', title: 'Другой' } });
    expect((await t.api<Page>('GET', `/rooms/${other.body.room.id}/messages?before=${ids[5] ?? ''}`, { token: alice.token })).status).toBe(404);
    expect((await read('/messages/around/unknown')).status).toBe(404);
  });

  it.each([['limit=0'], ['limit=101'], ['limit=x'], [`before=${'a'}&after=${'b'}`]])('refuses %s', async (query) => {
    const answer = await read(`/messages?${query.replace(/=a&|=a$/, `=${ids[3] ?? ''}&`).replace(/=b$/, `=${ids[4] ?? ''}`)}`);
    expect(answer.status).toBe(400);
  });
});
