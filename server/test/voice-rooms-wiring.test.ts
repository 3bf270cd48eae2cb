/*
 * Runs one long scenario on the full server to show that voice rooms react to what happens to
 * groups over HTTP. The owner and the member each hold a socket; group changes go through the REST
 * API, and their effects are awaited as socket events. The steps build on each other: create the
 * group, add the member, take a seat, leave the group, delete the group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { VOICE_ROOM_TEXTS } from '../src/voice-rooms/voice-room-service.js';
import { startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

interface Room {
  id: string;
  groupId: string;
  title: string;
  isDefault: boolean;
  participants: { userId: string; displayName: string }[];
}

let t: TestServer;
let owner: TestUser;
let member: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  owner = await t.registerUser('owner', 'secret-password', 'Владелец');
  member = await t.registerUser('member', 'secret-password', 'Участник');
});

afterAll(async () => {
  await t.close();
});

/**
 * Sends an event and waits for its acknowledgement; with no answer within 2 seconds it rejects, so
 * a silent server fails the test.
 */
const request = async (socket: Socket, event: string, payload: unknown = {}): Promise<Record<string, unknown>> =>
  (await socket.timeout(2000).emitWithAck(event, payload)) as Record<string, unknown>;

describe('voice rooms on the full server', () => {
  it('follow the group: a default room on creation, rights from the group, removal on leaving and deletion', async () => {
    const o = await t.connect(owner.token);
    const m = await t.connect(member.token);
    // The listener is set before the group is created, because the event may arrive before the
    // HTTP answer does.
    const defaultAnnounced = waitForEvent<{ room: Room }>(o, 'voice-room:update');
    const group = await t.api<{ room: { id: string } }>('POST', '/rooms/group', { token: owner.token, body: { type: 'group', title: 'Команда' } });
    const groupId = group.body.room.id;
    const general = (await defaultAnnounced).room;
    expect(general).toMatchObject({ groupId, title: 'Общая', isDefault: true, participants: [] });
    await t.api('POST', `/rooms/${groupId}/members`, { token: owner.token, body: { userId: member.user.id } });

    // The member belongs to the group but may not manage it, so creation is refused for them and
    // works for the owner.
    expect(await request(m, 'voice-room:create', { groupId, title: 'Кино' })).toEqual({ ok: false, error: VOICE_ROOM_TEXTS.noRight });
    const cinema = (await request(o, 'voice-room:create', { groupId, title: 'Кино' })).room as Room;
    expect(((await request(m, 'voice-room:list')).rooms as Room[]).map((r) => r.title)).toEqual(['Общая', 'Кино']);

    const joined = await request(m, 'voice-room:join-group', { groupId });
    expect((joined.room as Room).participants).toEqual([expect.objectContaining({ userId: member.user.id, displayName: 'Участник' })]);

    const removed: string[] = [];
    // push returns the new length, so the promise resolves on the second removal: one for the
    // default room, one for the added one.
    const bothRemoved = new Promise<void>((resolve) =>
      m.on('voice-room:removed', (p: { roomId: string }) => {
        if (removed.push(p.roomId) === 2) resolve();
      }),
    );
    // Filtered to the default room being empty, so an update about another room or an earlier
    // state does not count.
    const seatFreed = waitForEvent<{ room: Room }>(o, 'voice-room:update', (p) => p.room.id === general.id && p.room.participants.length === 0);
    // The member removes themselves with their own token; nothing asks the voice room to free the
    // seat.
    expect((await t.api('DELETE', `/rooms/${groupId}/members/${member.user.id}`, { token: member.token })).status).toBe(204);
    await seatFreed;
    await bothRemoved;
    // Both sides are sorted because the order of the two removals does not matter here.
    expect(removed.sort()).toEqual([general.id, cinema.id].sort());
    expect(await request(m, 'voice-room:join', { roomId: general.id })).toEqual({ ok: false, error: VOICE_ROOM_TEXTS.roomNotFound });

    // Both waits start before the deletion, so neither event can be missed.
    const gone = [general.id, cinema.id].map((id) => waitForEvent<{ roomId: string }>(o, 'voice-room:removed', (p) => p.roomId === id));
    expect((await t.api('DELETE', `/rooms/${groupId}`, { token: owner.token })).status).toBe(204);
    await Promise.all(gone);
    expect((await request(o, 'voice-room:list')).rooms).toEqual([]);
  });
});
