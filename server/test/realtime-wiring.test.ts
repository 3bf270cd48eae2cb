/*
 * Drives calls and voice rooms through real sockets while changing blocks and memberships over
 * HTTP, to check that the two sides stay in step. Two users share one server: a block made over
 * HTTP has to end the running call and stop the next one, and a removal from a group has to show
 * in the voice room list.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

// Calls and voice rooms over the real domain: the context answers from the database and the hooks fire.
let t: TestServer;
let alice: TestUser;
let bob: TestUser;
beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('alice', 'secret-a', 'Алиса');
  bob = await t.registerUser('bob', 'secret-b', 'Борис');
});
afterAll(async () => {
  await t.close();
});

/**
 * Sends an event and waits for its acknowledgement. A refusal comes back as an ordinary answer
 * with ok set to false, whereas silence for 3 seconds rejects the promise.
 */
const request = (socket: Socket, event: string, payload: unknown): Promise<Record<string, unknown>> =>
  socket.timeout(3000).emitWithAck(event, payload) as Promise<Record<string, unknown>>;

describe('calls and voice rooms on the real domain', () => {
  it('rings the peer with the caller’s name, and refuses once either side blocks', async () => {
    const direct = await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } });
    const a = await t.connect(alice.token);
    const b = await t.connect(bob.token);
    const incoming = waitForEvent<{ call: { caller?: { displayName: string } } }>(b, 'call:incoming');
    const started = await request(a, 'call:start', { userId: bob.user.id, kind: 'voice', roomId: direct.body.room.id });
    expect(started.ok).toBe(true);
    expect((await incoming).call.caller?.displayName).toBe('Алиса');
    // Armed before the block, since the block is the step that ends the call for alice.
    const ended = waitForEvent(a, 'call:ended');
    await t.api('POST', `/users/${alice.user.id}/block`, { token: bob.token });
    await ended;
    const refused = await request(a, 'call:start', { userId: bob.user.id, kind: 'voice', roomId: direct.body.room.id });
    expect(refused.ok).toBe(false);
    // Lifts the block again because both users are used by the next test.
    await t.api('DELETE', `/users/${alice.user.id}/block`, { token: bob.token });
  });

  it('gives a new group its default voice room and takes the group away from a removed member', async () => {
    const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', {
      token: alice.token,
      body: { type: 'group', title: 'Голос', description: '', basePermissions: ['send_messages'] },
    });
    const groupId = group.body.room.id;
    await t.api('POST', `/rooms/${groupId}/members`, { token: alice.token, body: { userId: bob.user.id } });
    const b = await t.connect(bob.token);
    const listed = (await request(b, 'voice-room:list', {})) as { rooms?: { groupId: string }[] };
    // Nothing asked for a voice room, so the one found here came with the group; a length of 1
    // rules out duplicates too.
    expect(listed.rooms?.filter((room) => room.groupId === groupId)).toHaveLength(1);
    await t.api('DELETE', `/rooms/${groupId}/members/${bob.user.id}`, { token: alice.token });
    // Asked over the socket that was open before the removal, so the list must follow current
    // membership and not what held at connection time.
    const after = (await request(b, 'voice-room:list', {})) as { rooms?: { groupId: string }[] };
    expect(after.rooms?.some((room) => room.groupId === groupId)).toBe(false);
  });
});
