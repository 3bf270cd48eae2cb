/*
 * Checks what a client gets when it asks again for its bootstrap or a room: an unchanged answer
 * comes back as 304 by its ETag, compression follows Accept-Encoding and size, and the room
 * summaries keep up with members and reads. One server and three users are started once and
 * shared, so the tests make fresh groups and look at those or compare whole answers with one
 * another. The last test leaves HTTP and calls buildBootstrap directly, to count its database
 * calls.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildBootstrap } from '../src/bootstrap/bootstrap.js';
import { startTestServer, type TestServer, type TestUser } from './helpers.js';

interface Summary {
  id: string;
  memberCount: number;
  lastMessage: { id: string; deliveryStatus: string } | null;
}

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  alice = await t.registerUser('alice_reload');
  bob = await t.registerUser('bob_reload');
  carol = await t.registerUser('carol_reload');
});
afterAll(async () => {
  await t.close();
});

/**
 * The owner is a member without being listed, so `[bob, carol]` gives a room of three. The adds
 * are awaited in turn, so the membership is settled when the id is returned.
 */
async function group(owner: TestUser, members: TestUser[]): Promise<string> {
  const created = await t.api<{ room: { id: string } }>('POST', '/rooms/group', {
    token: owner.token,
    body: { type: 'group', title: 'Группа', description: '', basePermissions: ['send_messages'] },
  });
  for (const member of members) await t.api('POST', `/rooms/${created.body.room.id}/members`, { token: owner.token, body: { userId: member.user.id } });
  return created.body.room.id;
}

/**
 * Fetches a new bootstrap on each call, so the count or status is the server's current one. It is
 * undefined when the user's list has no such room, and the `?.` at the calls turns that into a
 * failed expectation.
 */
const summaryOf = async (user: TestUser, roomId: string) =>
  (await t.api<{ rooms: Summary[] }>('GET', '/bootstrap', { token: user.token })).body.rooms.find((room) => room.id === roomId);

describe('reload answers', () => {
  it.each(['/bootstrap', 'room'])('%s: an unchanged answer is 304 without a body, a changed one comes whole', async (kind) => {
    const roomId = await group(alice, [bob]);
    const path = kind === 'room' ? `/rooms/${roomId}` : kind;
    const first = await t.api('GET', path, { token: bob.token });
    // A missing header becomes '', which the next check reports, so no null is sent as a
    // validator.
    const tag = first.headers.get('etag') ?? '';
    expect([first.status, tag !== '', first.headers.get('cache-control')]).toEqual([200, true, 'no-store']);

    const again = await t.api('GET', path, { token: bob.token, headers: { 'If-None-Match': tag } });
    expect([again.status, again.body]).toEqual([304, '']);

    // Alice writes and bob reads, so one message changes both his list and his room. The old tag
    // is then sent again to show that it no longer matches.
    await t.api('POST', `/rooms/${roomId}/messages`, { token: alice.token, body: { text: 'новое' } });
    const changed = await t.api('GET', path, { token: bob.token, headers: { 'If-None-Match': tag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(tag);
  });

  it('is compressed for a client that accepts it, and whole for one that does not or when it is small', async () => {
    const roomId = await group(alice, [bob]);
    const packed = await t.api<{ rooms: unknown[]; cursor: string }>('GET', '/bootstrap', { token: alice.token, headers: { 'Accept-Encoding': 'br' } });
    const plain = await t.api<{ rooms: unknown[] }>('GET', '/bootstrap', { token: alice.token, headers: { 'Accept-Encoding': 'identity' } });
    // A new chat of two is small on either driver (a delta's size depends on what else PostgreSQL runs meanwhile).
    const small = await t.api('GET', `/rooms/${roomId}`, { token: alice.token, headers: { 'Accept-Encoding': 'br' } });
    // A guard on the sample: only while the room stays this small does its missing
    // content-encoding speak for small answers.
    expect(JSON.stringify(small.body).length).toBeLessThan(2048);
    expect([packed.headers.get('content-encoding'), plain.headers.get('content-encoding'), small.headers.get('content-encoding')]).toEqual(['br', null, null]);
    // The cursors differ on PostgreSQL, where any transaction anywhere moves the position; the validator does not.
    expect({ ...packed.body, cursor: '' }).toEqual({ ...plain.body, cursor: '' });
    expect(packed.headers.get('etag')).toBe(plain.headers.get('etag'));
  });

  it('member counts follow joins and removals; the last message reads as read once another member has read it', async () => {
    const roomId = await group(alice, [bob, carol]);
    expect((await summaryOf(alice, roomId))?.memberCount).toBe(3);
    await t.api('DELETE', `/rooms/${roomId}/members/${carol.user.id}`, { token: alice.token });
    expect((await summaryOf(alice, roomId))?.memberCount).toBe(2);

    await t.api('POST', `/rooms/${roomId}/messages`, { token: alice.token, body: { text: 'прочти' } });
    expect((await summaryOf(alice, roomId))?.lastMessage?.deliveryStatus).toBe('sent');
    // Opening the room is what counts as reading: bob's plain GET, with no separate read call,
    // turns alice's message from sent to read. Carol is already out, so he is the only other
    // member.
    await t.api('GET', `/rooms/${roomId}`, { token: bob.token });
    expect((await summaryOf(alice, roomId))?.lastMessage?.deliveryStatus).toBe('read');
  });

  it('a bootstrap runs the same number of statements for 2 rooms as for 20', async () => {
    const few = await t.registerUser('few_rooms');
    const many = await t.registerUser('many_rooms');
    for (let i = 0; i < 2; i += 1) await group(few, [bob]);
    // These rooms also have a third member and a message each, so a statement run per member or
    // per last message would show in the count too.
    for (let i = 0; i < 20; i += 1) {
      const roomId = await group(many, [bob, carol]);
      await t.api('POST', `/rooms/${roomId}/messages`, { token: many.token, body: { text: `сообщение ${i}` } });
    }
    // Both once before counting, so the server's read caches are as warm for one as for the other.
    await buildBootstrap(t.server.ctx, few.user.id);
    await buildBootstrap(t.server.ctx, many.user.id);
    const db = t.server.db;
    const spies = [vi.spyOn(db, 'all'), vi.spyOn(db, 'get'), vi.spyOn(db, 'rows'), vi.spyOn(db, 'run'), vi.spyOn(db, 'exec')];
    const statementsFor = async (user: TestUser): Promise<number> => {
      // Clearing drops the earlier calls but keeps the spies in place, so the sum is that of this
      // one bootstrap.
      spies.forEach((spy) => spy.mockClear());
      const snapshot = await buildBootstrap(t.server.ctx, user.user.id);
      expect(snapshot.rooms.length).toBeGreaterThanOrEqual(2);
      return spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
    };
    try {
      const fewCount = await statementsFor(few);
      // Spies that saw nothing would compare 0 with 0 and pass.
      expect(fewCount).toBeGreaterThan(0);
      expect(await statementsFor(many)).toBe(fewCount);
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
