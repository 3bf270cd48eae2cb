/*
 * Walks the shortest useful path through a running server: two users register, one opens a direct
 * room and posts, and the other hears of it over a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, waitForEvent, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('smoke', () => {
  it('registers, bootstraps and sends a message with an event to the peer', async () => {
    const alice = await t.registerUser('alice');
    const bob = await t.registerUser('bob');
    const boot = await t.api<{ rooms: { type: string }[]; users: { username: string }[] }>('GET', '/bootstrap', { token: alice.token });
    expect(boot.status).toBe(200);
    // A new account starts with these two rooms. Sorting keeps the check free of the order the
    // server lists them in.
    expect(boot.body.rooms.map((r) => r.type).sort()).toEqual(['favorites', 'support']);
    const direct = await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } });
    expect(direct.status).toBe(200);
    const socket = await t.connect(bob.token);
    // Listening starts before the post, or the event could pass unheard.
    const event = waitForEvent(socket, 'message:new');
    const sent = await t.api('POST', `/rooms/${direct.body.room.id}/messages`, { token: alice.token, body: { text: 'привет' } });
    expect(sent.status).toBe(200);
    expect(await event).toMatchObject({ roomId: direct.body.room.id });
  });
});
