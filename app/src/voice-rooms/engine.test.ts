/*
 * Drives the voice-room engine against a fake server, fake media devices and fake peer
 * connections, and checks its state, the requests it sent, its live tracks and its open
 * connections. A test controls timing through the server: a request named in `holding` is parked
 * in `held` until the test releases it, applies it without answering or lets it time out.
 * `server.settle()` lets outstanding work finish, so an assertion placed before it checks what
 * must be true at once. The first group of tests does without the server and scripts a single
 * answer instead.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAudioOutput, createFakeMediaDevices, createFakePeerConnections, FakeStream } from '../renderer/ports/testing/fake-media.js';
import { createOrviVoiceRooms, isInOrJoiningRoom } from './engine.js';
import type { AckOptions } from '../media/realtime-link.js';
import type { VoiceRoomLink } from './voice-room-ports.js';
import { VOICE_ROOM_TEXTS } from './texts.js';
import { FakeVoiceServer } from './testing/fake-voice-server.js';
import { startEngine, type TestEngine } from './testing/test-engine.js';

/**
 * Alice belongs to both groups and the others to g1 alone, so her room list also holds a room of
 * g2. The spelling of the user ids matters too: their sort order decides which of two peers makes
 * the offer.
 */
const GROUPS = { g1: ['alice', 'bob', 'carol'], g2: ['alice'] };

function setup() {
  const server = new FakeVoiceServer(GROUPS);
  const cinema = server.addRoom('g1', 'Кино');
  // The server starts with one default room per group, in the order of GROUPS, and added rooms
  // come after them; index 0 is therefore the default room of g1.
  return { server, cinema, general: server.rooms[0]!.id };
}

/**
 * Settling lets the room list that is requested on start arrive first. A test that needs that list
 * still under way calls `startEngine` itself.
 */
async function loaded(server: FakeVoiceServer, userId: string): Promise<TestEngine> {
  const user = startEngine(server, userId);
  await server.settle();
  return user;
}

/** A link whose one answer the test gives. */
function scriptedLink(answer: (options: AckOptions) => Promise<unknown>): VoiceRoomLink & { connected: boolean } {
  const link = {
    connected: true,
    // Reads the flag from the object at each call, so a test can change `connected` while a
    // request is under way.
    isConnected: () => link.connected,
    on: () => () => undefined,
    // The answer function receives the engine's own options, so a scripted timeout can reject with
    // the very message the engine passed along.
    emitWithAck: (_event: string, _payload: unknown, options: AckOptions) => answer(options),
  };
  return link;
}

/**
 * The engine gets its link through `getSocket` alone, and these tests never call `attachSocket`.
 * Each `create` below is thus judged by the one scripted answer.
 */
function bareEngine(link: VoiceRoomLink | null) {
  return createOrviVoiceRooms({
    getSocket: () => link,
    getUserId: () => 'alice',
    media: createFakeMediaDevices(),
    createPeerConnection: createFakePeerConnections().factory,
    audioOutput: createFakeAudioOutput(),
    createStream: () => new FakeStream() as unknown as MediaStream,
  });
}

describe('requests', () => {
  it.each([
    ['no link', null, VOICE_ROOM_TEXTS.unavailable],
    ['a link that is not connected', Object.assign(scriptedLink(() => Promise.resolve({ ok: true })), { connected: false }), VOICE_ROOM_TEXTS.unavailable],
    ['no acknowledgement in time', scriptedLink((options) => Promise.reject(new Error(options.timeoutMessage))), VOICE_ROOM_TEXTS.noAnswer],
    ['an acknowledgement without ok', scriptedLink(() => Promise.resolve({ room: {} })), VOICE_ROOM_TEXTS.actionFailed],
    ['a refusal with its reason', scriptedLink(() => Promise.resolve({ ok: false, error: 'Недостаточно прав.' })), 'Недостаточно прав.'],
    ['no record at all', scriptedLink(() => Promise.resolve(undefined)), VOICE_ROOM_TEXTS.actionFailed],
  ])('%s fails the operation with its text', async (_case, link, text) => {
    const engine = bareEngine(link);
    // A failed operation resolves to false instead of rejecting. The reason goes into
    // `state.error`, and `pending` must be empty again, so that the engine does not go on looking
    // busy.
    expect(await engine.create('g1', 'Кино')).toBe(false);
    expect(engine.state.error).toBe(text);
    expect(engine.state.pending).toBe('');
  });

  it('an answer that arrives after the link dropped is discarded', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which becomes the real resolver once
    // the engine sends its request.
    const link = scriptedLink(() => new Promise((resolve) => (answer = resolve)));
    const engine = bareEngine(link);
    const creating = engine.create('g1', 'Кино');
    // Nothing is awaited since `create` was called, so the request must already have gone out
    // synchronously. Otherwise the engine would find the link down before sending, and `answer`
    // would still be the placeholder that does nothing.
    link.connected = false;
    // The answer is a complete success for the requested group, which leaves the dropped link as
    // the one reason to discard it.
    answer({ ok: true, room: { id: 'r9', groupId: 'g1', title: 'Кино' } });
    expect(await creating).toBe(false);
    expect(engine.state.error).toBe(VOICE_ROOM_TEXTS.interrupted);
    expect(engine.state.rooms).toEqual([]);
  });
});

describe('the room list', () => {
  it('loads when bound to a connected link and again on every reconnect', async () => {
    const { server } = setup();
    const alice = await loaded(server, 'alice');
    expect(alice.engine.state.rooms.map((room) => [room.groupId, room.title])).toEqual([
      ['g1', 'Общая'],
      ['g2', 'Общая'],
      ['g1', 'Кино'],
    ]);
    alice.link.drop();
    alice.link.reconnect();
    await server.settle();
    // One list request comes from the first binding and one from the reconnect; the drop itself
    // asks for nothing.
    expect(alice.link.requests('voice-room:list')).toHaveLength(2);
  });

  it('an update that arrives while the list loads drops that list and is itself applied', async () => {
    const { server, general } = setup();
    // Must be set before the engines start, because starting is what requests the list.
    server.holding.add('list');
    const alice = startEngine(server, 'alice');
    const bob = startEngine(server, 'bob');
    server.holding.delete('list');
    await bob.engine.join(general);
    await server.settle();
    // Alice's own list is still parked, so the one room she knows came from the update that bob's
    // join caused.
    expect(alice.engine.state.rooms.map((room) => room.id)).toEqual([general]);
    // Had alice's late list been applied, she would show three rooms: two of g1 and one of g2. The
    // single room expected below proves that it was dropped.
    server.held.forEach((held) => held.release());
    await server.settle();
    // Alice's list is older than the update she saw: dropped, and not asked again.
    expect(alice.engine.state.rooms.map((room) => [room.id, room.participants.map((p) => p.userId)])).toEqual([[general, ['bob']]]);
    expect(alice.link.requests('voice-room:list')).toHaveLength(1);
  });

  it('a failed list shows its own text; a list overtaken by a newer load is silent', async () => {
    const { server } = setup();
    // The refusal carries no reason of its own, so the general text for a failed action is shown.
    server.overrides.set('list', { ok: false });
    const alice = await loaded(server, 'alice');
    expect(alice.engine.state.error).toBe(VOICE_ROOM_TEXTS.actionFailed);
    server.overrides.delete('list');
    server.holding.add('list');
    const first = alice.engine.load();
    // Both loads are under way before either is answered. The first is also released first and
    // still answers false: a load becomes stale when a newer one starts, not when a newer answer
    // arrives.
    const second = alice.engine.load();
    server.holding.delete('list');
    server.held.forEach((held) => held.release());
    expect([await first, await second]).toEqual([false, true]);
  });
});

describe('joining', () => {
  it('joins with the microphone live and unmuted, and opens a connection to each other participant', async () => {
    const { server, general } = setup();
    const bob = await loaded(server, 'bob');
    await bob.engine.join(general);
    const alice = await loaded(server, 'alice');
    expect(await alice.engine.join(general)).toBe(true);
    await server.settle();
    expect(alice.engine.state).toMatchObject({ activeRoomId: general, muted: false, deafened: false, pending: '', error: '' });
    expect(alice.liveTracks().map((track) => [track.kind, track.enabled])).toEqual([['audio', true]]);
    // Bob is the only other participant, so a single connection is expected, and each side lists
    // the other in `remoteMedia`.
    expect(alice.openConnections()).toHaveLength(1);
    expect([...alice.engine.state.remoteMedia.keys()]).toEqual(['bob']);
    expect([...bob.engine.state.remoteMedia.keys()]).toEqual(['alice']);
    expect(isInOrJoiningRoom(alice.engine.state)).toBe(true);
  });

  it('joining the room one is in answers true without a request', async () => {
    const { server, general } = setup();
    const alice = await loaded(server, 'alice');
    await alice.engine.join(general);
    // Counts requests of every kind, so the check below also rules out a repeated leave, controls
    // or list request.
    const sent = alice.link.sent.length;
    expect(await alice.engine.join(general)).toBe(true);
    // The active room belongs to g1, so joining by group is already satisfied as well.
    expect(await alice.engine.joinGroup('g1')).toBe(true);
    expect(alice.link.sent.length).toBe(sent);
  });

  it('pressing join while another operation runs does nothing and shows nothing', async () => {
    const { server, general, cinema } = setup();
    const alice = await loaded(server, 'alice');
    server.holding.add('join');
    const first = alice.engine.join(general);
    // Lets the first join get past the microphone and reach the server; `held[0]` is needed below
    // to release it.
    await server.settle();
    expect(await alice.engine.join(cinema.id)).toBe(false);
    // The refused press must leave the running operation's `pending` as it was, and it sets no
    // error, since nothing has failed.
    expect(alice.engine.state).toMatchObject({ pending: 'join', error: '' });
    server.held[0]!.release();
    expect(await first).toBe(true);
    expect(alice.link.requests('voice-room:join')).toEqual([{ roomId: general }]);
  });

  it.each([
    [
      'a call is running',
      (user: TestEngine): void => {
        user.canJoin.value = false;
      },
      VOICE_ROOM_TEXTS.callBusy,
    ],
    [
      'the link is down',
      (user: TestEngine): void => {
        user.link.connected = false;
      },
      VOICE_ROOM_TEXTS.unavailable,
    ],
  ])('is refused while %s', async (_case, arrange, text) => {
    const { server, general } = setup();
    const alice = await loaded(server, 'alice');
    arrange(alice);
    expect(await alice.engine.join(general)).toBe(false);
    expect(alice.engine.state.error).toBe(text);
    // The refusal must leave no microphone running and must not reach the server.
    expect(alice.liveTracks()).toEqual([]);
    expect(alice.link.requests('voice-room:join')).toEqual([]);
  });

  it('without a working microphone joins muted, says so, and publishes the mute', async () => {
    const { server, general } = setup();
    const alice = await loaded(server, 'alice');
    // Makes the next capture fail as if the user had denied permission. The join still goes
    // through, without a microphone.
    alice.media.failNext = new DOMException('denied', 'NotAllowedError');
    expect(await alice.engine.join(general)).toBe(true);
    expect(alice.engine.state).toMatchObject({ muted: true, error: VOICE_ROOM_TEXTS.microphoneUnavailable, localMicrophone: null });
    // The join request carries nothing but the room id, so the others can learn of the mute only
    // through this separate controls request.
    expect(alice.link.requests('voice-room:controls')).toEqual([{ roomId: general, muted: true, deafened: false, camera: false, screenSharing: false }]);
  });

  it('a preferred microphone that is gone falls back to the default one', async () => {
    const { server, general } = setup();
    const alice = await loaded(server, 'alice');
    alice.preferences.microphone = 'unplugged';
    // Fails one capture only: the request for the exact device is refused, and the second request,
    // which names no device, succeeds.
    alice.media.failNext = new DOMException('gone', 'NotFoundError');
    await alice.engine.join(general);
    expect(alice.media.requests.map((request) => (request.audio as MediaTrackConstraints).deviceId ?? 'default')).toEqual([
      { exact: 'unplugged' },
      'default',
    ]);
    // The fallback gave a working microphone, so unlike after a denied capture the user is not
    // muted.
    expect(alice.engine.state.muted).toBe(false);
  });

  it('a server that answers with another room is not trusted, and the new microphone is let go', async () => {
    const { server, general, cinema } = setup();
    const alice = await loaded(server, 'alice');
    // The answer is ok and holds a proper room record, but of another room, so the engine has to
    // compare the id with the one it asked for.
    server.overrides.set('join', { ok: true, room: server.record(cinema) });
    expect(await alice.engine.join(general)).toBe(false);
    expect(alice.engine.state).toMatchObject({ activeRoomId: '', error: VOICE_ROOM_TEXTS.joinNotConfirmed });
    expect(alice.liveTracks()).toEqual([]);
    // The room id was given, so the seat the server may have made is given up.
    expect(alice.link.requests('voice-room:leave')).toEqual([{ roomId: general }]);
  });

  it('a join by group that times out after an update showed the user seated sends "leave" for that room', async () => {
    const { server, general } = setup();
    const alice = await loaded(server, 'alice');
    server.holding.add('join-group');
    const joining = alice.engine.joinGroup('g1');
    await server.settle();
    // The server seats her and tells the group, but her acknowledgement never comes.
    const held = server.held[0]!;
    // Seats alice on the server but holds back the acknowledgement, so the two sides now disagree
    // about whether she is in the room.
    held.apply();
    // `joinGroup` names a group and no room. This update is where the engine learns which room it
    // has to leave when the join fails.
    server.broadcastRoom(general);
    await server.settle();
    // The update alone does not make the room active, even though it lists her as seated; that
    // waits for the acknowledgement.
    expect(alice.engine.state.activeRoomId).toBe('');
    held.timeOut();
    expect(await joining).toBe(false);
    expect(alice.engine.state.error).toBe(VOICE_ROOM_TEXTS.noAnswer);
    expect(alice.link.requests('voice-room:leave')).toEqual([{ roomId: general }]);
    expect(alice.liveTracks()).toEqual([]);
  });

  it('signals of the joined room that arrive before its acknowledgement are held and applied once it is active', async () => {
    const { server, general } = setup();
    const bob = await loaded(server, 'bob');
    await bob.engine.join(general);
    // "alice" sorts before "bob": to make bob the one who offers, the newcomer is "carol".
    const carol = await loaded(server, 'carol');
    server.holding.add('join');
    const joining = carol.engine.join(general);
    await server.settle();
    // The server seats carol and tells the group; bob offers before carol's answer arrives.
    const answer = server.held[0]!.apply();
    server.broadcastRoom(general);
    await server.settle();
    expect(carol.engine.state.activeRoomId).toBe('');
    // Bob's offer has been sent by now, yet no connection may be opened for a room that is not
    // active.
    expect(carol.connections).toEqual([]);
    answer();
    expect(await joining).toBe(true);
    await server.settle();
    const toBob = carol.connections[0]!;
    // The held offer became carol's remote description and her answer reached bob, so the early
    // signal was neither lost nor replaced by an offer of her own.
    expect(toBob.remoteDescription?.type).toBe('offer');
    expect(toBob.localDescription?.type).toBe('answer');
    expect(bob.connections[0]!.remoteDescription?.type).toBe('answer');
  });
});

describe('switching and leaving', () => {
  it('switching from a room where the user was muted keeps the microphone and the mute, publishes it at once, and sends no leave', async () => {
    const { server, general, cinema } = setup();
    const bob = await loaded(server, 'bob');
    await bob.engine.join(general);
    const alice = await loaded(server, 'alice');
    await alice.engine.join(general);
    await alice.engine.toggleMute();
    await alice.engine.toggleCamera();
    await server.settle();
    // Kept to compare by identity after the switch: the same stream has to be carried over, not a
    // second capture.
    const microphone = alice.engine.state.localMicrophone;
    expect(await alice.engine.join(cinema.id)).toBe(true);
    await server.settle();
    expect(alice.engine.state).toMatchObject({ activeRoomId: cinema.id, muted: true, camera: false, localCamera: null });
    expect(alice.engine.state.localMicrophone).toBe(microphone);
    // The toggles in the first room published controls as well, so the last request is the one
    // that belongs to the new room. It repeats the mute and reports the camera as off, because the
    // camera does not come along.
    expect(alice.link.requests('voice-room:controls').at(-1)).toEqual({ roomId: cinema.id, muted: true, deafened: false, camera: false, screenSharing: false });
    expect(alice.link.requests('voice-room:leave')).toEqual([]);
    expect(alice.openConnections()).toEqual([]);
    expect(alice.liveTracks().map((track) => track.kind)).toEqual(['audio']);
    // Bob stayed behind in the first room. His connection to alice has to close although she sent
    // no leave.
    expect(bob.openConnections()).toEqual([]);
  });

  it('leave while the join still captures the microphone cancels it without any request', async () => {
    const { server, general } = setup();
    const alice = await loaded(server, 'alice');
    let grant: () => void = () => undefined;
    // Bound before the method is replaced; otherwise the replacement would end up calling itself.
    const capture = alice.media.getUserMedia.bind(alice.media);
    alice.media.getUserMedia = (constraints) => new Promise((resolve) => (grant = () => resolve(capture(constraints))));
    const joining = alice.engine.join(general);
    // The capture is not granted until the next line, so `leave` has to finish without waiting for
    // it; if it waited, the test would hang here.
    expect(await alice.engine.leave()).toBe(true);
    // The microphone is granted after the join was cancelled. The engine now receives a stream
    // nobody needs and must stop it, which the last check confirms.
    grant();
    expect(await joining).toBe(false);
    expect(alice.link.requests('voice-room:join')).toEqual([]);
    expect(alice.link.requests('voice-room:leave')).toEqual([]);
    expect(alice.engine.state).toMatchObject({ activeRoomId: '', pending: '' });
    await server.settle();
    expect(alice.liveTracks()).toEqual([]);
  });

  it('leave while the join request is in flight waits for it, then leaves the joined room', async () => {
    const { server, general } = setup();
    const alice = await loaded(server, 'alice');
    server.holding.add('join');
    const joining = alice.engine.join(general);
    await server.settle();
    // Not awaited here, because `leave` waits for the join and the join is still parked until the
    // release below. The request is already out, so dropping it locally could leave alice seated
    // on the server.
    const leaving = alice.engine.leave();
    server.held[0]!.release();
    expect(await joining).toBe(true);
    expect(await leaving).toBe(true);
    await server.settle();
    expect(alice.link.requests('voice-room:leave')).toEqual([{ roomId: general }]);
    expect(server.seated(general)).toEqual([]);
    expect(alice.liveTracks()).toEqual([]);
  });

  it('leaving removes the user everywhere and closes every connection on both sides', async () => {
    const { server, general } = setup();
    const users = [await loaded(server, 'alice'), await loaded(server, 'bob'), await loaded(server, 'carol')];
    for (const user of users) await user.engine.join(general);
    await server.settle();
    // Everyone connects to everyone: three participants make two connections each, and one each
    // for the two who remain once bob has left.
    expect(users.map((user) => user.openConnections().length)).toEqual([2, 2, 2]);
    const [alice, bob, carol] = users as [TestEngine, TestEngine, TestEngine];
    expect(await bob.engine.leave()).toBe(true);
    await server.settle();
    expect(bob.engine.state).toMatchObject({ activeRoomId: '', muted: false, localMicrophone: null });
    expect(bob.openConnections()).toEqual([]);
    expect(bob.liveTracks()).toEqual([]);
    for (const other of [alice, carol]) {
      expect([...other.engine.state.remoteMedia.keys()]).not.toContain('bob');
      expect(other.openConnections()).toHaveLength(1);
    }
    expect(bob.audio.sinks.every((sink) => sink.removed)).toBe(true);
  });
});

describe('ways out of a room', () => {
  it('a link drop leaves the user out; the reconnected link reloads the list but does not rejoin', async () => {
    const { server, general } = setup();
    const bob = await loaded(server, 'bob');
    await bob.engine.join(general);
    const alice = await loaded(server, 'alice');
    await alice.engine.join(general);
    await server.settle();
    alice.link.drop();
    // Checked without settling: the session has to end as part of the drop itself, with tracks and
    // connections already closed.
    expect(alice.engine.state).toMatchObject({ activeRoomId: '', error: VOICE_ROOM_TEXTS.linkDropped });
    expect(alice.openConnections()).toEqual([]);
    expect(alice.liveTracks()).toEqual([]);
    alice.link.reconnect();
    await server.settle();
    expect(alice.link.requests('voice-room:list')).toHaveLength(2);
    // Still the single join from before the drop; getting back into the room is left to the user.
    expect(alice.link.requests('voice-room:join')).toHaveLength(1);
    expect(bob.openConnections()).toEqual([]);
  });

  it.each([
    ['the room is deleted', (server: FakeVoiceServer, roomId: string) => server.removeRoom(roomId), VOICE_ROOM_TEXTS.accessClosed],
    ['the seat is taken away', (server: FakeVoiceServer) => server.unseat('alice'), VOICE_ROOM_TEXTS.seatLost],
  ])('when %s the session closes with its text', async (_case, act, text) => {
    const { server, cinema } = setup();
    const alice = await loaded(server, 'alice');
    await alice.engine.join(cinema.id);
    // Turns on a second local stream, so the closing session has to stop the camera as well as the
    // microphone.
    await alice.engine.toggleCamera();
    act(server, cinema.id);
    await server.settle();
    expect(alice.engine.state).toMatchObject({ activeRoomId: '', error: text, camera: false });
    expect(alice.liveTracks()).toEqual([]);
  });

  it('deleting the room one is in closes the session and shows that access is closed', async () => {
    const { server, cinema } = setup();
    const alice = await loaded(server, 'alice');
    await alice.engine.join(cinema.id);
    // True tells that the deletion succeeded, while the error text tells why the session ended.
    // Deleting a room the user is not in leaves the error empty.
    expect(await alice.engine.delete(cinema.id)).toBe(true);
    expect(alice.engine.state).toMatchObject({ activeRoomId: '', error: VOICE_ROOM_TEXTS.accessClosed });
    expect(alice.engine.state.rooms.map((room) => room.id)).not.toContain(cinema.id);
    expect(alice.liveTracks()).toEqual([]);
  });

  it('reset unbinds the link, ends the session quietly and forgets rooms and volumes', async () => {
    const { server, general } = setup();
    const bob = await loaded(server, 'bob');
    await bob.engine.join(general);
    const alice = await loaded(server, 'alice');
    await alice.engine.join(general);
    await server.settle();
    // A volume other than the default of 100, so that the last check can tell a forgotten setting
    // from a kept one.
    alice.engine.setParticipantVolume('bob', 30);
    alice.engine.reset();
    // Unlike a link drop, a reset shows no error, and all of this must hold as soon as the call
    // returns.
    expect(alice.engine.state).toMatchObject({ activeRoomId: '', rooms: [], error: '', pending: '' });
    expect(alice.link.listenerCount()).toBe(0);
    expect(alice.openConnections()).toEqual([]);
    expect(alice.liveTracks()).toEqual([]);
    // The reset removed every listener from the link, so it has to be attached again before the
    // engine can load rooms and join.
    alice.engine.attachSocket(alice.link);
    await server.settle();
    await alice.engine.join(general);
    await server.settle();
    // Bob never left the room, so he is present again, but at the default volume and not at the 30
    // set earlier.
    expect(alice.engine.state.remoteMedia.get('bob')?.volume).toBe(100);
  });
});

describe('creating and deleting', () => {
  it('creates a room of the group and answers it; deleting drops it from the list', async () => {
    const { server } = setup();
    const alice = await loaded(server, 'alice');
    const room = await alice.engine.create('g1', 'Музыка');
    expect(room).toMatchObject({ groupId: 'g1', title: 'Музыка', isDefault: false });
    // `create` answers false on failure; the throw narrows the type so that `room.id` can be read
    // below.
    if (!room) throw new Error('no room');
    expect(alice.engine.state.rooms.map((item) => item.title)).toContain('Музыка');
    expect(await alice.engine.delete(room.id)).toBe(true);
    expect(alice.engine.state.rooms.map((item) => item.title)).not.toContain('Музыка');
    expect(alice.engine.state.error).toBe('');
  });
});
