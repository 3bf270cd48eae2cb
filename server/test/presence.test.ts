/*
 * Connects several users at once to one server and checks who receives typing and presence events
 * and who does not. Alice and Bob share a direct chat and a read-only group, while Carol shares no
 * chat with either. Tests open their own sockets and disconnect them at the end, because a socket
 * left open would keep its user online in the next test. Listeners are set up before the action
 * that triggers them, since an earlier event would be missed. That nothing was sent is shown by
 * collecting for a fixed time and finding no matching entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { PresenceListPayload, TypingUpdatePayload } from '../../app/src/shared/realtime-events.js';
import { collectEvents, startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let directId: string;
let readOnlyId: string;

// Small batches and a tight typing budget, so the tests see both without waiting.
beforeAll(async () => {
  // At 0.001 per second a spent signal takes 1000 seconds to come back, so a socket has in effect
  // three for a whole test. The 50 ms batches fit several times into the collecting windows of 200
  // to 400 ms.
  t = await startTestServer({ presence: { batchIntervalMs: 50, typing: { burst: 3, perSecond: 0.001 } } });
  alice = await t.registerUser('alice', 'secret-password', 'Алиса');
  bob = await t.registerUser('bob', 'secret-password', 'Боб');
  carol = await t.registerUser('carol', 'secret-password', 'Кэрол');
  directId = (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } })).body.room.id;
  // A group where members may only read.
  readOnlyId = (
    await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: alice.token, body: { type: 'group', title: 'Новости', basePermissions: [] } })
  ).body.room.id;
  // Bob joins with no role and the group grants nothing by default, which makes him the reader
  // without the right to post.
  await t.api('POST', `/rooms/${readOnlyId}/members`, { token: alice.token, body: { userId: bob.user.id } });
});

afterAll(async () => {
  await t.close();
});

const query = async (socket: Socket): Promise<PresenceListPayload> =>
  (await socket.timeout(2000).emitWithAck('presence:query', {})) as PresenceListPayload;

/**
 * Gives undefined when the user is not in the payload at all, which the tests keep apart from an
 * entry whose status is hidden.
 */
const statusOf = (payload: PresenceListPayload, userId: string) => payload.users.find((entry) => entry.userId === userId);

/**
 * Updates about other users, or with another status for this one, are passed over until the wanted
 * one arrives.
 */
const presenceOf = (socket: Socket, userId: string, status: string) =>
  waitForEvent<PresenceListPayload>(socket, 'presence:update', (p) => statusOf(p, userId)?.status === status);

describe('typing relay', () => {
  it('reaches the other members only, and only from someone who may post there', async () => {
    const a = await t.connect(alice.token);
    const b = await t.connect(bob.token);
    const c = await t.connect(carol.token);
    const atBob = waitForEvent<TypingUpdatePayload>(b, 'typing:update');
    const atAlice = collectEvents<TypingUpdatePayload>(a, 'typing:update', 300);
    const atCarol = collectEvents<TypingUpdatePayload>(c, 'typing:update', 300);
    a.emit('typing:start', { roomId: directId });
    expect(await atBob).toEqual({ roomId: directId, userId: alice.user.id, typing: true });
    // A stranger to the chat, and a reader without the right to post, are not relayed.
    c.emit('typing:start', { roomId: directId });
    b.emit('typing:start', { roomId: readOnlyId });
    // Alice belongs to both chats, so her empty list shows three things at once: her own signal is
    // not echoed, and neither Carol's nor Bob's gets through.
    expect(await atAlice).toEqual([]);
    expect(await atCarol).toEqual([]);
    for (const socket of [a, b, c]) socket.disconnect();
  });

  it('a member who leaves the group stops typing for those who stay', async () => {
    // The group must grant send_messages, or Bob's signal would be dropped as in the read-only
    // group and the wait below would not end.
    const group = (await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: alice.token, body: { type: 'group', title: 'Поход', basePermissions: ['send_messages'] } }))
      .body.room.id;
    await t.api('POST', `/rooms/${group}/members`, { token: alice.token, body: { userId: bob.user.id } });
    const a = await t.connect(alice.token);
    const b = await t.connect(bob.token);
    const typing = waitForEvent<TypingUpdatePayload>(a, 'typing:update', (u) => u.typing);
    b.emit('typing:start', { roomId: group });
    await typing;
    // Bob sends no typing:stop himself, so this update has to come from his removal. The mark must
    // already be up at this point, which is why the start is awaited first.
    const stopped = waitForEvent<TypingUpdatePayload>(a, 'typing:update', (u) => !u.typing);
    expect((await t.api('DELETE', `/rooms/${group}/members/${bob.user.id}`, { token: bob.token })).status).toBe(204);
    expect(await stopped).toEqual({ roomId: group, userId: bob.user.id, typing: false });
    a.disconnect();
    b.disconnect();
  });

  it('drops signals past the socket budget; the stop ends the mark', async () => {
    const a = await t.connect(alice.token);
    const b = await t.connect(bob.token);
    // The first three signals use up the burst and give true, false, true. The repeated start adds
    // nothing, and neither does the one whose room id is a number.
    const seen = collectEvents<TypingUpdatePayload>(b, 'typing:update', 400);
    // The budget belongs to the socket, not the user: Alice already spent a signal in the first
    // test, so a shared budget would have two left and the last true would be missing.
    a.emit('typing:start', { roomId: directId });
    a.emit('typing:stop', { roomId: directId });
    a.emit('typing:start', { roomId: directId });
    a.emit('typing:start', { roomId: directId });
    a.emit('typing:start', { roomId: 42 });
    expect((await seen).map((update) => update.typing)).toEqual([true, false, true]);
    a.disconnect();
    b.disconnect();
  });
});

describe('presence', () => {
  it('tells those who share a chat when a user comes and goes, and keeps the last-seen time', async () => {
    const a = await t.connect(alice.token);
    const c = await t.connect(carol.token);
    const online = presenceOf(a, bob.user.id, 'online');
    const atCarol = collectEvents<PresenceListPayload>(c, 'presence:update', 400);
    const b1 = await t.connect(bob.token);
    const b2 = await t.connect(bob.token);
    await online;
    // The exact match also shows that an online user comes without a last-seen time.
    expect(statusOf(await query(a), bob.user.id)).toEqual({ userId: bob.user.id, status: 'online' });
    // One of two sockets closing leaves the user online.
    const early = collectEvents<PresenceListPayload>(a, 'presence:update', 200);
    b1.disconnect();
    expect((await early).filter((p) => statusOf(p, bob.user.id)?.status === 'offline')).toEqual([]);
    const offline = presenceOf(a, bob.user.id, 'offline');
    // Read before the close, so the reported time can be held against it with a second of slack.
    // If no time is sent, Date.parse gives NaN and the comparison fails.
    const before = Date.now();
    b2.disconnect();
    const seenAt = Date.parse(statusOf(await offline, bob.user.id)?.lastSeenAt ?? '');
    expect(seenAt).toBeGreaterThanOrEqual(before - 1000);
    // The query must repeat the time sent in the update, in the same ISO form with milliseconds.
    expect(statusOf(await query(a), bob.user.id)).toMatchObject({ status: 'offline', lastSeenAt: new Date(seenAt).toISOString() });
    // Filtered by Bob's id, because updates about Carol herself would be no fault. The query below
    // must leave Bob out altogether, not list him as hidden.
    expect((await atCarol).flatMap((p) => p.users).filter((entry) => entry.userId === bob.user.id)).toEqual([]);
    expect(statusOf(await query(c), bob.user.id)).toBeUndefined();
    a.disconnect();
    c.disconnect();
  });

  it('with the setting off, the user and everyone they see are hidden both ways', async () => {
    const a = await t.connect(alice.token);
    const b = await t.connect(bob.token);
    expect(statusOf(await query(a), bob.user.id)?.status).toBe('online');
    // Both waits start before the save, which triggers an update in each direction: Bob is hidden
    // from Alice, and Alice from Bob although her own setting is unchanged.
    const hidden = presenceOf(a, bob.user.id, 'hidden');
    const bobSeesHidden = presenceOf(b, alice.user.id, 'hidden');
    const saved = await t.api('PATCH', '/me/preferences', { token: bob.token, body: { privacy: { showOnline: false } } });
    expect(saved.body).toMatchObject({ user: { preferences: { privacy: { showOnline: false } } } });
    await hidden;
    await bobSeesHidden;
    expect(statusOf(await query(a), bob.user.id)).toEqual({ userId: bob.user.id, status: 'hidden' });
    expect(statusOf(await query(b), alice.user.id)).toEqual({ userId: alice.user.id, status: 'hidden' });
    // Going offline tells no time either.
    const offlineView = collectEvents<PresenceListPayload>(a, 'presence:update', 300);
    b.disconnect();
    // Holds both when no update is sent and when those sent say hidden. An entry with the status
    // offline would fail it.
    expect((await offlineView).flatMap((p) => p.users).every((entry) => entry.status === 'hidden')).toBe(true);
    // Bob has no socket left by now, so showing him again yields offline, not online. Switching
    // the setting back also restores his account for any test added after this one.
    const back = presenceOf(a, bob.user.id, 'offline');
    await t.api('PATCH', '/me/preferences', { token: bob.token, body: { privacy: { showOnline: true } } });
    await back;
    a.disconnect();
  });
});
