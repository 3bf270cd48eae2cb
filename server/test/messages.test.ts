/*
 * Runs the life of a message through the HTTP API: opening chats, sending, replying, forwarding,
 * reading, deleting, pinning, saving and blocking. Three users and one direct chat are created
 * once and reused, so that chat keeps growing and the tests compare counts before and after rather
 * than expect fixed totals. Tests that need exact unread numbers create a group of their own.
 * Sockets show who is told about a change, and they are connected and listening before the request
 * that causes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectEvents, startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

interface Message {
  id: string;
  roomId: string;
  text: string;
  isDeleted: boolean;
  createdAt: string;
  updatedAt: string;
  isMine: boolean;
  deliveryStatus: string;
  meta: Record<string, unknown> & { attachments?: { url: string; name: string }[]; mentions?: string[] };
}
interface Summary {
  id: string;
  type: string;
  title: string;
  unreadCount: number;
  unreadMentionCount: number;
  permissions: string[];
  lastMessage: Message | null;
}
interface Snapshot {
  room: Summary;
  messages: Message[];
  pinnedMessage: Message | null;
}

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let eve: TestUser;
let directId: string;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('alice', 'secret-a', 'Алиса');
  bob = await t.registerUser('bob', 'secret-b', 'Борис');
  eve = await t.registerUser('eve', 'secret-e', 'Ева');
  directId = (await t.api<Snapshot>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } })).body.room.id;
});
afterAll(async () => {
  await t.close();
});

const send = (user: TestUser, roomId: string, body: Record<string, unknown>) =>
  t.api<Message & { error?: string }>('POST', `/rooms/${roomId}/messages`, { token: user.token, body });
const open = (user: TestUser, roomId: string) => t.api<Snapshot>('GET', `/rooms/${roomId}`, { token: user.token });
const summaryOf = async (user: TestUser, roomId: string): Promise<Summary | undefined> =>
  (await t.api<{ rooms: Summary[] }>('GET', '/bootstrap', { token: user.token })).body.rooms.find((r) => r.id === roomId);
/**
 * Counts the messages of the whole database, so a copy stored in the wrong room would be noticed
 * too. The tests must therefore not send anything else between two readings.
 */
const messageCount = async (): Promise<number> => (await t.server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages', []))?.n ?? 0;

/**
 * Uploads one file and returns its stored record, which can be put as it is into `attachments` of
 * a message. Uploading and sending are separate steps, and the sender must be the uploader.
 */
async function upload(user: TestUser, name: string, bytes: Uint8Array): Promise<{ url: string; name: string; kind: string }> {
  const form = new FormData();
  form.append('files', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
  const answer = await t.api<{ attachments: { url: string; name: string; kind: string }[] }>('POST', '/uploads', { token: user.token, form });
  return answer.body.attachments[0]!;
}

describe('direct chats', () => {
  it('are found again from either side and appear for the peer only with the first message', async () => {
    const fromBob = await t.api<Snapshot>('POST', '/rooms/direct', { token: bob.token, body: { userId: alice.user.id } });
    expect(fromBob.body.room.id).toBe(directId);
    // A direct chat is titled after the other person, so bob sees alice's name on the room she
    // opened.
    expect(fromBob.body.room.title).toBe('Алиса');
    const fresh = await t.api<Snapshot>('POST', '/rooms/direct', { token: eve.token, body: { userId: alice.user.id } });
    // The room already exists for eve, who opened it, but alice's list does not show it while it
    // is empty.
    expect(await summaryOf(alice, fresh.body.room.id)).toBeUndefined();
    await send(eve, fresh.body.room.id, { text: 'привет' });
    expect(await summaryOf(alice, fresh.body.room.id)).toMatchObject({ type: 'direct', title: 'Ева', unreadCount: 1 });
  });

  // The ids are functions because the rows are built before `beforeAll` has registered alice.
  it.each([
    ['themselves', () => alice.user.id, 400],
    ['an unknown id', () => 'no-such-user', 404],
    ['a missing id', () => undefined, 400],
  ])('refuse a chat with %s', async (_name, id, status) => {
    expect((await t.api('POST', '/rooms/direct', { token: alice.token, body: { userId: id() } })).status).toBe(status);
  });
});

describe('sending', () => {
  it('stores the message, tells every member and counts it unread for the peer until opened', async () => {
    const bobSocket = await t.connect(bob.token);
    const event = waitForEvent<{ roomId: string; messageId: string; reason: string }>(bobSocket, 'message:new');
    const sent = await send(alice, directId, { text: 'Как дела?', clientMessageId: 'c-1' });
    expect(sent.status).toBe(200);
    expect(sent.body).toMatchObject({ roomId: directId, text: 'Как дела?', isMine: true, deliveryStatus: 'sent', isDeleted: false });
    // Compared with `toEqual`, so the payload holds these three fields and nothing more; the text
    // itself is not sent with the event.
    expect(await event).toEqual({ reason: 'message', roomId: directId, messageId: sent.body.id });
    // Not an exact number, since the direct chat is shared with other tests.
    expect((await summaryOf(bob, directId))?.unreadCount).toBeGreaterThan(0);

    const aliceSocket = await t.connect(alice.token);
    const readEvent = waitForEvent(aliceSocket, 'messages:update', (p) => p.reason === 'read');
    // Opening the room is what marks it read; there is no separate request for it. Alice's
    // listener is therefore attached first.
    const bobView = await open(bob, directId);
    expect(bobView.body.messages.at(-1)).toMatchObject({ id: sent.body.id, isMine: false });
    await readEvent;
    expect((await summaryOf(bob, directId))?.unreadCount).toBe(0);
    const aliceView = await open(alice, directId);
    // `deliveryStatus` is seen from the author's side: 'sent' in the answer to the post, 'read'
    // once bob has opened the chat.
    expect(aliceView.body.messages.find((m) => m.id === sent.body.id)?.deliveryStatus).toBe('read');
  });

  it('answers a retried client message id with the stored message instead of a copy', async () => {
    const before = await messageCount();
    const first = await send(alice, directId, { text: 'один раз', clientMessageId: 'retry-1' });
    const second = await send(alice, directId, { text: 'один раз', clientMessageId: 'retry-1' });
    expect(second.body.id).toBe(first.body.id);
    // Two requests with the same `clientMessageId` add one row.
    expect(await messageCount()).toBe(before + 1);
  });

  it('stores one message for retries racing their original, and gives every one of them its answer', async () => {
    const before = await messageCount();
    // Starts 40 requests together, two for each of 20 client ids. Neither of a pair can count on
    // the other being stored already, so a lookup before the insert would not be enough on its
    // own.
    const pairs = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        Promise.all([0, 1].map(() => send(alice, directId, { text: `гонка ${i}`, clientMessageId: `race-${i}` }))),
      ),
    );
    for (const [original, retry] of pairs) {
      // The loser of each race must also get 200 and the id of the stored message, not a conflict
      // error.
      expect([original!.status, retry!.status]).toEqual([200, 200]);
      expect(retry!.body.id).toBe(original!.body.id);
    }
    expect(await messageCount()).toBe(before + 20);
  });

  it('fills reply fields from the answered message and mentions from member logins', async () => {
    const { body: group } = await t.api<Snapshot>('POST', '/rooms/group', {
      token: alice.token,
      body: { type: 'group', title: 'Чат', description: '', basePermissions: ['send_messages'] },
    });
    await t.api('POST', `/rooms/${group.room.id}/members`, { token: alice.token, body: { userId: bob.user.id } });
    const question = await send(bob, group.room.id, { text: 'Кто здесь?' });
    const answer = await send(alice, group.room.id, { text: 'Я! @BOB и @eve и @alice', replyToMessageId: question.body.id });
    expect(answer.body.meta).toMatchObject({ replyToMessageId: question.body.id, replyToText: 'Кто здесь?', replyToAuthorName: 'Борис' });
    // eve is no member and alice is the author: only bob counts.
    expect(answer.body.meta.mentions).toEqual([bob.user.id]);
    // Two messages were sent, but the question is bob's own and does not count as unread for him;
    // the reply is the one unread message and also the one mention.
    expect(await summaryOf(bob, group.room.id)).toMatchObject({ unreadCount: 1, unreadMentionCount: 1 });
  });

  it('keeps a user who blocked someone out of their groups and free of their mentions', async () => {
    const [ann, ben] = await Promise.all([t.registerUser('block_ann'), t.registerUser('block_ben')]);
    const { body: own } = await t.api<Snapshot>('POST', '/rooms/group', { token: ben.token, body: { type: 'group', title: 'Бена' } });
    const { body: shared } = await t.api<Snapshot>('POST', '/rooms/group', {
      token: alice.token,
      body: { type: 'group', title: 'Общая', basePermissions: ['send_messages'] },
    });
    // Both join before the block is made, which leaves them in a shared group afterwards.
    for (const user of [ann, ben]) await t.api('POST', `/rooms/${shared.room.id}/members`, { token: alice.token, body: { userId: user.user.id } });
    expect((await t.api('POST', `/users/${ben.user.id}/block`, { token: ann.token })).status).toBe(200);
    // Ben owns this group and may add members, so the refusal comes from ann's block and not from
    // missing rights.
    expect((await t.api('POST', `/rooms/${own.room.id}/members`, { token: ben.token, body: { userId: ann.user.id } })).status).toBe(403);
    const mention = await send(ben, shared.room.id, { text: '@block_ann посмотри' });
    expect(mention.status).toBe(200);
    expect(mention.body.meta.mentions ?? []).toEqual([]);
    // The message still reaches ann as an ordinary unread one; just the mention is dropped.
    expect(await summaryOf(ann, shared.room.id)).toMatchObject({ unreadCount: 1, unreadMentionCount: 0 });
    // The block works one way: the blocker may still add and mention the other.
    expect((await send(ann, shared.room.id, { text: '@block_ben привет' })).body.meta.mentions).toEqual([ben.user.id]);
  });

  it('keeps unread and mention counts right through deletion, and a new member starts with the history read', async () => {
    const { body: group } = await t.api<Snapshot>('POST', '/rooms/group', {
      token: alice.token,
      body: { type: 'group', title: 'Счёт', description: '', basePermissions: ['send_messages'] },
    });
    await t.api('POST', `/rooms/${group.room.id}/members`, { token: alice.token, body: { userId: bob.user.id } });
    await send(alice, group.room.id, { text: 'раз' });
    const mention = await send(alice, group.room.id, { text: '@bob два' });
    expect(await summaryOf(bob, group.room.id)).toMatchObject({ unreadCount: 2, unreadMentionCount: 1 });
    await t.api('DELETE', `/rooms/${group.room.id}/messages/${mention.body.id}`, { token: alice.token });
    // Bob had two unread messages, one with a mention. Deleting the unread mention lowers both
    // counts, to 1 and 0, without him opening the chat.
    expect(await summaryOf(bob, group.room.id)).toMatchObject({ unreadCount: 1, unreadMentionCount: 0 });
    await t.api('POST', `/rooms/${group.room.id}/members`, { token: alice.token, body: { userId: eve.user.id } });
    // Eve joins after the messages were sent, so they do not count as unread for her; counting
    // starts with 'три' below.
    expect(await summaryOf(eve, group.room.id)).toMatchObject({ unreadCount: 0, unreadMentionCount: 0 });
    await send(bob, group.room.id, { text: 'три' });
    expect((await summaryOf(eve, group.room.id))?.unreadCount).toBe(1);
    // Bob still had 'раз' unread. Posting in the room brings his own count to 0.
    expect((await summaryOf(bob, group.room.id))?.unreadCount).toBe(0);
    // Reading tells only the authors whose receipts change.
    const [bobSocket, eveSocket] = await Promise.all([t.connect(bob.token), t.connect(eve.token)]);
    // Alice has not yet read bob's 'три', so her opening the room changes his receipt. Eve has
    // written nothing here, so there is nothing to tell her.
    const bobTold = waitForEvent(bobSocket, 'messages:update', (p) => p.reason === 'read' && p.roomId === group.room.id);
    const eveTold = collectEvents(eveSocket, 'messages:update', 300);
    await open(alice, group.room.id);
    await bobTold;
    expect(await eveTold).toEqual([]);
  });

  it('copies forwarded text, origin and attachments from the stored message', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const picture = await upload(bob, 'кот.png', png);
    const original = await send(bob, directId, { text: 'смотри', attachments: [picture] });
    expect(original.body.meta.attachments?.[0]).toMatchObject({ name: 'кот.png', kind: 'image' });
    const favorites = (await t.api<{ rooms: Summary[] }>('GET', '/bootstrap', { token: alice.token })).body.rooms.find((r) => r.type === 'favorites')!;
    // The text sent along with a forward is ignored; the stored text 'смотри' is used, so nobody
    // can put words into another author's message.
    const forwarded = await send(alice, favorites.id, { text: 'подделка', forwardedMessageId: original.body.id });
    expect(forwarded.status).toBe(200);
    expect(forwarded.body.text).toBe('смотри');
    // The chain runs from the direct chat to alice's favourites, back to the direct chat and then
    // to bob's favourites. Each step must keep pointing to the first room and message rather than
    // to the one it was copied from.
    const origin = { forwardedFromRoomId: directId, forwardedFromMessageId: original.body.id };
    // The room title is the one alice sees, and for her the direct chat is called after bob.
    expect(forwarded.body.meta).toMatchObject({ forwardedFromRoomTitle: 'Борис', forwardedFromAuthorName: 'Борис', ...origin });
    expect(forwarded.body.meta.attachments?.[0]?.url).toBe(picture.url);
    // A forward of the forward, and a saved copy of it, still lead to the first message.
    const again = await send(alice, directId, { text: '', forwardedMessageId: forwarded.body.id });
    expect(again.body.meta).toMatchObject(origin);
    const saved = await t.api<{ message: { meta: Record<string, unknown> } }>('POST', `/messages/${again.body.id}/favorite`, { token: bob.token });
    expect(saved.body.message.meta).toMatchObject(origin);
  });

  // The bodies cover wrong types as well as wrong references, and each must be refused before
  // anything is written.
  it.each([
    ['an empty text without attachments', () => ({ text: '   ' }), 400],
    ['a text that is not a string', () => ({ text: 5 }), 400],
    ['no text at all', () => ({}), 400],
    ['a reply to a message of another chat', () => ({ text: 'x', replyToMessageId: 'zzzz' }), 400],
    ['a forward of a message the sender cannot see', () => ({ text: 'x', forwardedMessageId: 'zzzz' }), 400],
    ['attachments that are not a list', () => ({ text: 'x', attachments: 'a' }), 400],
    ['an attachment of someone else', () => ({ text: 'x', attachments: [{ url: '/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa' }] }), 400],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    const before = await messageCount();
    const answer = await send(alice, directId, body());
    expect(answer.status).toBe(status);
    // Looks for a Cyrillic letter: the error has to be a message for the user in Russian, whatever
    // its wording.
    expect(answer.body.error).toMatch(/[а-я]/i);
    expect(await messageCount()).toBe(before);
  });

  it('refuses an attachment uploaded by another user', async () => {
    // Here the file really exists, unlike the made-up address in the table above, so the refusal
    // depends on who uploaded it.
    const file = await upload(eve, 'secret.txt', new TextEncoder().encode('x'));
    expect((await send(alice, directId, { text: 'x', attachments: [file] })).status).toBe(400);
  });

  it('hides rooms and messages of other users behind 404', async () => {
    expect((await open(eve, directId)).status).toBe(404);
    expect((await send(eve, directId, { text: 'чужой' })).status).toBe(404);
    // A room that does not exist gives the same 404 as one eve is not in, so the status does not
    // tell her which it is.
    expect((await open(eve, 'does-not-exist')).status).toBe(404);
    const message = await send(alice, directId, { text: 'личное' });
    expect((await t.api('POST', `/messages/${message.body.id}/favorite`, { token: eve.token })).status).toBe(404);
    // An outsider gets 404 here, whereas a member who is not the author gets 403 in the deletion
    // test below.
    expect((await t.api('DELETE', `/rooms/${directId}/messages/${message.body.id}`, { token: eve.token })).status).toBe(404);
  });
});

describe('deleting, pinning and saving', () => {
  it('keeps a deleted message in place in its deleted form and unpins it; only the author may delete', async () => {
    const bobSocket = await t.connect(bob.token);
    const first = await send(alice, directId, { text: 'закрепи меня' });
    const after = await send(alice, directId, { text: 'после' });
    // Bob pins a message written by alice: in a direct chat pinning is not reserved to the author,
    // deleting is.
    const pinned = await t.api<Snapshot>('POST', `/rooms/${directId}/pin/${first.body.id}`, { token: bob.token });
    expect(pinned.body.pinnedMessage?.id).toBe(first.body.id);
    expect((await t.api('DELETE', `/rooms/${directId}/messages/${first.body.id}`, { token: bob.token })).status).toBe(403);
    // Attached after bob's refused deletion, so the event that resolves it comes from alice's.
    const update = waitForEvent(bobSocket, 'messages:update', (p) => p.reason === 'delete');
    const deleted = await t.api<Message>('DELETE', `/rooms/${directId}/messages/${first.body.id}`, { token: alice.token });
    // The deleted message is still returned, with its text emptied and both timestamps as they
    // were, so its position in the chat does not change.
    expect(deleted.body).toMatchObject({
      id: first.body.id,
      isDeleted: true,
      text: '',
      meta: {},
      createdAt: first.body.createdAt,
      updatedAt: first.body.updatedAt,
    });
    expect(await update).toMatchObject({ roomId: directId, messageId: first.body.id });
    const view = await open(alice, directId);
    const ids = view.body.messages.map((m) => m.id);
    // The deleted message still stands directly before the one sent after it.
    expect(ids.indexOf(first.body.id)).toBe(ids.indexOf(after.body.id) - 1);
    expect(view.body.pinnedMessage).toBeNull();
  });

  it('unpins, and refuses pins of unknown messages', async () => {
    const m = await send(alice, directId, { text: 'pin' });
    await t.api('POST', `/rooms/${directId}/pin/${m.body.id}`, { token: alice.token });
    // Unpinning names no message, only the room, and answers with the room's snapshot.
    expect((await t.api<Snapshot>('DELETE', `/rooms/${directId}/pin`, { token: alice.token })).body.pinnedMessage).toBeNull();
    expect((await t.api('POST', `/rooms/${directId}/pin/unknown`, { token: alice.token })).status).toBe(404);
  });

  it('saves a copy to favourites with the chat it came from', async () => {
    const m = await send(bob, directId, { text: 'сохрани' });
    const aliceSocket = await t.connect(alice.token);
    // Saving is announced to the saver's own sockets as a new message with the reason 'favorite',
    // so other open windows can show the copy.
    const event = waitForEvent(aliceSocket, 'message:new', (p) => p.reason === 'favorite');
    expect((await t.api('POST', `/messages/${m.body.id}/favorite`, { token: alice.token })).status).toBe(200);
    await event;
    const favorites = (await t.api<{ rooms: Summary[] }>('GET', '/bootstrap', { token: alice.token })).body.rooms.find((r) => r.type === 'favorites')!;
    // The copy belongs to alice although bob wrote the original, hence `isMine` and no unread
    // mark. The source chat carries the title she sees, bob's name.
    expect(favorites.lastMessage).toMatchObject({ text: 'сохрани', isMine: true, meta: { savedFromRoomTitle: 'Борис' } });
    expect(favorites.unreadCount).toBe(0);
    // A message that already lies in favourites cannot be saved again.
    expect((await t.api('POST', `/messages/${favorites.lastMessage!.id}/favorite`, { token: alice.token })).status).toBe(400);
  });
});

describe('blocking', () => {
  it('stops writing both ways in the direct chat, shows in both records and is undone by unblocking', async () => {
    // A new user does the blocking, so the chat between alice and bob that other tests use is not
    // affected.
    const carol = await t.registerUser('carol', 'secret-c', 'Карина');
    const room = (await t.api<Snapshot>('POST', '/rooms/direct', { token: carol.token, body: { userId: alice.user.id } })).body.room.id;
    type Boot = { users: { id: string; hasBlockedMe: boolean }[] };
    // Read before and after each change: the server keeps who blocked whom between reloads.
    const carolSeenByAlice = async () => (await t.api<Boot>('GET', '/bootstrap', { token: alice.token })).body.users.find((u) => u.id === carol.user.id)?.hasBlockedMe;
    expect(await carolSeenByAlice()).toBe(false);
    const aliceSocket = await t.connect(alice.token);
    // The blocked user is told to reload, and the reload then brings the new `hasBlockedMe`.
    const refresh = waitForEvent(aliceSocket, 'app:refresh', (p) => p.reason === 'block');
    const blocked = await t.api<{ me: { id: string }; user: { isBlockedByMe: boolean } }>('POST', `/users/${alice.user.id}/block`, { token: carol.token });
    expect(blocked.body.user.isBlockedByMe).toBe(true);
    await refresh;
    // The block refuses the one who made it as well as the one it is aimed at. In groups it does
    // not silence either of them, as the mention test above shows.
    expect((await send(carol, room, { text: 'x' })).status).toBe(403);
    const refused = await send(alice, room, { text: 'x' });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toContain('заблокирован');
    expect(await carolSeenByAlice()).toBe(true);
    await t.api('DELETE', `/users/${alice.user.id}/block`, { token: carol.token });
    expect(await carolSeenByAlice()).toBe(false);
    // After unblocking, the same room takes messages again; no new chat has to be opened.
    expect((await send(alice, room, { text: 'снова можно' })).status).toBe(200);
  });

  it('refuses blocking oneself or an unknown user', async () => {
    // The two refusals differ: one's own id is a bad request, an unknown id is not found.
    expect((await t.api('POST', `/users/${alice.user.id}/block`, { token: alice.token })).status).toBe(400);
    expect((await t.api('POST', '/users/nobody/block', { token: alice.token })).status).toBe(404);
  });
});

describe('events reach only the users concerned', () => {
  it('sends no chat event of a direct chat to an outsider', async () => {
    const eveSocket = await t.connect(eve.token);
    // Eve is connected with a valid token and listening before the message goes out, so an empty
    // list means that the event was not sent to her.
    const seen = collectEvents(eveSocket, 'message:new', 300);
    await send(alice, directId, { text: 'не для Евы' });
    expect(await seen).toEqual([]);
  });
});
