/*
 * Checks when a session ends and that its token and its open sockets end together: on sign-out, on
 * a profile save that replaces the token, and on expiry. The tests share one server and its
 * database, so each registers users of its own. Expiry is reached by backdating the session row
 * instead of waiting. A test starts listening for the disconnect before the step that causes it,
 * as the event fires only once.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

const DAY = 24 * 3600 * 1000;
/**
 * Resolves with Socket.IO's reason; "io server disconnect" means that the server closed the socket
 * on purpose and the network did not drop it.
 */
const cut = (socket: Socket): Promise<string> => new Promise((resolve) => socket.once('disconnect', resolve));
/**
 * Asking counts as a use of the session: on a live one it also moves last_used_at to now.
 */
const bootstrapStatus = async (token: string): Promise<number> => (await t.api('GET', '/bootstrap', { token })).status;
/**
 * The column name is spliced into the statement, so its type admits just these two; the values are
 * bound. It changes all sessions of the user.
 */
const setSessionTimes = async (user: TestUser, column: 'last_used_at' | 'created_at', agoMs: number): Promise<void> => {
  await t.server.db.run(`UPDATE sessions SET ${column} = ? WHERE user_id = ?`, [new Date(Date.now() - agoMs).toISOString(), user.user.id]);
};

describe('sign-out', () => {
  it('kills the token and cuts the sockets of that session only', async () => {
    const user = await t.registerUser('leaver', 'secret-l');
    // A second login gives the same user a separate session, which must outlive the sign-out of
    // the first.
    const otherDevice = (await t.login('leaver', 'secret-l')).body.token!;
    const mine = await t.connect(user.token);
    const theirs = await t.connect(otherDevice);
    const dropped = cut(mine);
    expect((await t.api('POST', '/auth/logout', { token: user.token })).status).toBe(204);
    expect(await dropped).toBe('io server disconnect');
    expect(await bootstrapStatus(user.token)).toBe(401);
    await expect(t.connect(user.token)).rejects.toThrow('unauthorized');
    expect(theirs.connected).toBe(true);
    expect(await bootstrapStatus(otherDevice)).toBe(200);
    // Signing out twice is the same as once.
    expect((await t.api('POST', '/auth/logout', { token: user.token })).status).toBe(401);
  });
});

describe('a replaced token', () => {
  it('stops receiving events once a profile save replaced it', async () => {
    const user = await t.registerUser('renamer');
    const friend = await t.registerUser('renamer_friend');
    const room = await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: friend.token, body: { userId: user.user.id } });
    const old = await t.connect(user.token);
    const dropped = cut(old);
    const saved = await t.api<{ token: string }>('PATCH', '/me', {
      token: user.token,
      body: { username: 'renamer', displayName: 'Переименованный', badge: '', avatarUrl: '', backgroundId: 'orvi' },
    });
    expect(await dropped).toBe('io server disconnect');
    let heard = 0;
    old.on('message:new', () => (heard += 1));
    const fresh = await t.connect(saved.body.token);
    const arrived = new Promise((resolve) => fresh.once('message:new', resolve));
    await t.api('POST', `/rooms/${room.body.room.id}/messages`, { token: friend.token, body: { text: 'привет' } });
    // Once the new socket has the message, delivery has taken place, so a count of zero on the old
    // one means something.
    await arrived;
    expect(heard).toBe(0);
    expect(old.connected).toBe(false);
  });
});

describe('expiry', () => {
  // The extra second puts the session just past the limit: 30 days are 2,592,000,000 ms, and the
  // row is set 2,592,001,000 ms back.
  it.each([
    ['unused for 30 days', 'last_used_at', 30 * DAY + 1000],
    ['signed in 180 days ago, even when used every day', 'created_at', 180 * DAY + 1000],
  ] as const)('ends a session %s: the token gets 401 and its sockets are cut by the clean-up', async (_name, column, ago) => {
    const user = await t.registerUser(`expiring_${column}`);
    const socket = await t.connect(user.token);
    const dropped = cut(socket);
    await setSessionTimes(user, column, ago);
    const report = await t.server.maintenance.runOnce();
    // The count is exact, so no other test may leave an expired session behind in this database.
    expect(report.sessions).toBe(1);
    // Checked before the token is used again, which shows that the clean-up cut the socket and not
    // a request.
    expect(await dropped).toBe('io server disconnect');
    expect(await bootstrapStatus(user.token)).toBe(401);
  });

  it('ends an expired session met on a request at once, its sockets too', async () => {
    const user = await t.registerUser('expiring_on_use');
    const socket = await t.connect(user.token);
    const dropped = cut(socket);
    // No clean-up is run here; the request itself has to notice the expiry.
    await setSessionTimes(user, 'last_used_at', 31 * DAY);
    expect(await bootstrapStatus(user.token)).toBe(401);
    expect(await dropped).toBe('io server disconnect');
  });

  it('keeps a session in use alive: each use moves its idle limit on', async () => {
    const user = await t.registerUser('still_here');
    // One day inside the limit, so the next request is accepted and must renew the stamp.
    await setSessionTimes(user, 'last_used_at', 29 * DAY);
    expect(await bootstrapStatus(user.token)).toBe(200);
    const row = await t.server.db.get<{ last_used_at: string }>('SELECT last_used_at FROM sessions WHERE user_id = ?', [user.user.id]);
    expect(Date.now() - Date.parse(row?.last_used_at ?? '')).toBeLessThan(DAY);
    // The clean-up would take the session if it still went by the old stamp.
    await t.server.maintenance.runOnce();
    expect(await bootstrapStatus(user.token)).toBe(200);
  });
});
