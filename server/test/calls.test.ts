/*
 * Follows a call between two users through ringing, accepting, signalling and ending, and checks
 * who may do what at each stage. Each test gets a fresh harness with the same five accounts, and
 * `ring` and `activeCall` bring a call to the stage a test starts from. The requesting side is
 * checked by its acknowledgement and the other side by events, with listeners attached ahead of
 * the request that triggers them. Where nothing should arrive, a test listens for a fixed span and
 * expects an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { CALL_TEXTS } from '../src/calls/call-service.js';
import { collectEvents, waitForEvent } from './helpers.js';
import { startRtcHarness, type Ack, type RtcHarness } from './rtc-harness.js';

/**
 * Just the fields read directly. Matchers also look at properties left out here, such as `kind`
 * and `callee`.
 */
interface CallPayload {
  call?: { id: string; status: string; callerId: string; calleeId: string; caller?: { displayName: string } };
  reason?: string;
}

/**
 * Compared whole after relaying, line breaks included, so a relay that trimmed or rewrote the text
 * would fail.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const CANDIDATE = { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0', sdpMLineIndex: 0 };

let h: RtcHarness;

beforeEach(async () => {
  // Both periods are short so that the time-out tests finish quickly. The price is that whatever a
  // test does to a ringing call must fit into 300 ms, or the call ends as "missed" underneath it.
  h = await startRtcHarness({ calls: { ringTimeoutMs: 300, disconnectGraceMs: 300 } });
  for (const id of ['alice', 'bob', 'carol']) h.addUser(id);
  h.addUser('support', { isSupport: true });
  h.addUser('system', { isSystem: true });
});

afterEach(async () => {
  await h.close();
});

/**
 * Returns once both ends know the call: the acknowledgement gives the id, and the event at the
 * callee must carry the same one. `calleeId` has to name the user behind the `callee` socket, or
 * the wait for the event times out.
 */
async function ring(caller: Socket, callee: Socket, calleeId = 'bob'): Promise<string> {
  const incoming = waitForEvent<CallPayload>(callee, 'call:incoming');
  const answer = await h.request(caller, 'call:start', { userId: calleeId, kind: 'voice', roomId: 'direct-1' });
  expect(answer.ok).toBe(true);
  const id = (answer.call as { id: string }).id;
  expect((await incoming).call?.id).toBe(id);
  return id;
}

/**
 * Builds on `ring` and has bob accept. The sockets use the default device of each user, which is
 * what lets a later `h.connect('alice')` come back as the same party.
 */
async function activeCall(): Promise<{ a: Socket; b: Socket; callId: string }> {
  const a = await h.connect('alice');
  const b = await h.connect('bob');
  const callId = await ring(a, b);
  // Waiting for this event as well keeps it from still being on its way when the test attaches
  // listeners of its own.
  const accepted = waitForEvent<CallPayload>(a, 'call:accepted');
  expect((await h.request(b, 'call:accept', { callId })).ok).toBe(true);
  await accepted;
  return { a, b, callId };
}

describe('call lifecycle', () => {
  it('rings the callee, activates on accept, relays signals both ways unchanged and ends for the other side', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const incoming = waitForEvent<CallPayload>(b, 'call:incoming');
    const started = await h.request(a, 'call:start', { userId: 'bob', kind: 'voice', roomId: 'direct-1' });
    expect(started).toMatchObject({ ok: true, call: { status: 'ringing', kind: 'voice', callerId: 'alice', calleeId: 'bob' } });
    const callId = (started.call as { id: string }).id;
    // The accounts were added by id alone; the harness names them with the id in capitals.
    expect((await incoming).call).toMatchObject({ id: callId, caller: { displayName: 'ALICE' }, callee: { displayName: 'BOB' } });

    const accepted = waitForEvent<CallPayload>(a, 'call:accepted');
    const acceptAnswer = await h.request(b, 'call:accept', { callId });
    expect(acceptAnswer).toMatchObject({ ok: true, call: { id: callId, status: 'active' } });
    // The time differs on each run, so only its type is checked.
    expect((acceptAnswer.call as { acceptedAt?: string }).acceptedAt).toEqual(expect.any(String));
    expect((await accepted).call).toMatchObject({ id: callId, status: 'active' });

    const atBob = waitForEvent(b, 'call:signal');
    expect(await h.request(a, 'call:signal', { callId, description: OFFER })).toEqual({ ok: true });
    // An exact match: the relayed payload holds the call id and the description, and an extra
    // field such as the sender would fail here.
    expect(await atBob).toEqual({ callId, description: OFFER });
    const atAlice = waitForEvent(a, 'call:signal');
    // The other direction carries a candidate instead of a description, with the optional
    // `usernameFragment` added to show that it is passed on too.
    await h.request(b, 'call:signal', { callId, candidate: { ...CANDIDATE, usernameFragment: 'abcd' } });
    expect(await atAlice).toEqual({ callId, candidate: { ...CANDIDATE, usernameFragment: 'abcd' } });

    const ended = waitForEvent<CallPayload>(a, 'call:ended');
    expect(await h.request(b, 'call:end', { callId })).toEqual({ ok: true });
    expect(await ended).toMatchObject({ call: { id: callId }, reason: 'ended' });
    // The call is gone: a second hang-up is refused, and both are free to call again.
    expect(await h.request(a, 'call:end', { callId })).toEqual({ ok: false, error: CALL_TEXTS.unknownCall });
    // Neither `kind` nor `roomId` is sent, so this also shows that a call can be started without
    // them.
    expect((await h.request(a, 'call:start', { userId: 'bob' })).ok).toBe(true);
  });

  it('a decline tells the caller "declined" and the callee\'s other devices only "ended"', async () => {
    const a = await h.connect('alice');
    const b1 = await h.connect('bob', 'bob-laptop');
    const b2 = await h.connect('bob', 'bob-phone');
    // `ring` watches a single socket, so the phone needs its own wait. Knowing that it rang makes
    // its later "ended" meaningful.
    const incomingOnPhone = waitForEvent(b2, 'call:incoming');
    const callId = await ring(a, b1);
    await incomingOnPhone;
    const atCaller = waitForEvent<CallPayload>(a, 'call:ended');
    const atPhone = waitForEvent<CallPayload>(b2, 'call:ended');
    // The laptop declines and learns the result from its acknowledgement; 200 ms of listening
    // shows that it gets no event on top.
    const atLaptop = collectEvents(b1, 'call:ended', 200);
    expect(await h.request(b1, 'call:decline', { callId })).toEqual({ ok: true });
    expect((await atCaller).reason).toBe('declined');
    expect((await atPhone).reason).toBe('ended');
    expect(await atLaptop).toEqual([]);
  });

  it('the caller hanging up a ringing call stops the ringing at the callee', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const callId = await ring(a, b);
    const ended = waitForEvent<CallPayload>(b, 'call:ended');
    await h.request(a, 'call:end', { callId });
    // The reason is "ended" although nobody answered; "missed" is kept for the time-out.
    expect(await ended).toMatchObject({ call: { id: callId }, reason: 'ended' });
  });

  it('an unanswered call ends as "missed" for both sides after the ringing time-out', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const callId = await ring(a, b);
    // The waits can start after `ring` has returned, since the call ends only when its 300 ms run
    // out. They allow 3000 ms by default, ten times that.
    const [atCaller, atCallee] = await Promise.all([waitForEvent<CallPayload>(a, 'call:ended'), waitForEvent<CallPayload>(b, 'call:ended')]);
    expect([atCaller.reason, atCallee.reason]).toEqual(['missed', 'missed']);
    expect(atCaller.call?.id).toBe(callId);
    expect(await h.request(b, 'call:accept', { callId })).toEqual({ ok: false, error: CALL_TEXTS.unknownCall });
  });

  it('blocking ends a running call between the two', async () => {
    const { a, b } = await activeCall();
    const ended = Promise.all([waitForEvent<CallPayload>(a, 'call:ended'), waitForEvent<CallPayload>(b, 'call:ended')]);
    // The block is recorded first and announced through the hook second. If the harness had no
    // such hook, the optional call would do nothing and the waits above would time out.
    h.block('bob', 'alice');
    await h.hooks.onBlocked?.('bob', 'alice');
    expect((await ended).map((p) => p.reason)).toEqual(['blocked', 'blocked']);
  });
});

describe('writes at the same moment', () => {
  it('an accept and a hang-up racing each other end the call once, with no request failing inside', async () => {
    // Three rounds: six calls started, the most one user may start in a minute.
    for (let round = 0; round < 3; round += 1) {
      // New device names in each round keep the rounds apart, so no socket stands for a party of
      // an earlier call.
      const a = await h.connect('alice', `a${round}`);
      const b = await h.connect('bob', `b${round}`);
      const callId = await ring(a, b);
      const ends = collectEvents<CallPayload>(b, 'call:ended', 300);
      // Both requests leave at once on different sockets, so either may be handled first and the
      // checks below have to hold for both orders.
      const [accepted, ended] = await Promise.all([h.request(b, 'call:accept', { callId }), h.request(a, 'call:end', { callId })]);
      // The caller is a party whether the call is still ringing or already active, so the hang-up
      // succeeds in either order.
      expect(ended.ok).toBe(true);
      // The accept either came first or found the call gone; it never fails for another reason.
      if (!accepted.ok) expect(accepted.error).toBe(CALL_TEXTS.unknownCall);
      // The window opened before the race and lasts 300 ms, so a second end event sent shortly
      // after the first would be counted.
      expect(await ends).toHaveLength(1);
      // One line in the chat, whichever came first.
      expect(h.notes.filter((note) => note.callId === callId).map((note) => note.outcome)).toEqual([accepted.ok ? 'answered' : 'cancelled']);
      // Nothing of it is left behind: both are free for the next call.
      const next = await h.request(a, 'call:start', { userId: 'bob', kind: 'voice' });
      expect(next.ok).toBe(true);
      expect((await h.request(a, 'call:end', { callId: (next.call as { id: string }).id })).ok).toBe(true);
      a.disconnect();
      b.disconnect();
    }
  });
});

describe('call refusals', () => {
  // Each row is a label for the title, a payload and the expected error. Malformed payloads get
  // the general text for a bad request, while well-formed but forbidden ones get a text from
  // `CALL_TEXTS`.
  it.each([
    ['oneself', { userId: 'alice' }, CALL_TEXTS.self],
    ['an unknown user', { userId: 'nobody' }, CALL_TEXTS.userNotFound],
    ['a support account', { userId: 'support' }, CALL_TEXTS.serviceAccount],
    ['a system account', { userId: 'system' }, CALL_TEXTS.serviceAccount],
    ['without a user id', { kind: 'voice' }, 'Некорректный запрос.'],
    ['with a user id that is not text', { userId: 42 }, 'Некорректный запрос.'],
    ['with an unknown kind', { userId: 'bob', kind: 'hologram' }, 'Некорректный запрос.'],
  ])('a call to %s is refused', async (_case, payload, error) => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    // Bob is named only in the row with the unknown kind. There the silence shows that a refused
    // request does not ring him before it is turned down.
    const incoming = collectEvents(b, 'call:incoming', 150);
    expect(await h.request(a, 'call:start', payload)).toEqual({ ok: false, error });
    expect(await incoming).toEqual([]);
  });

  // Both directions give the same text, so the caller is not told which of the two set the block.
  it.each([
    ['the caller blocked the callee', 'alice', 'bob'],
    ['the callee blocked the caller', 'bob', 'alice'],
  ])('a call is refused when %s', async (_case, blocker, blocked) => {
    h.block(blocker, blocked);
    const a = await h.connect('alice');
    expect(await h.request(a, 'call:start', { userId: 'bob' })).toEqual({ ok: false, error: CALL_TEXTS.blocked });
  });

  it('a busy callee, and a caller already in a call, are refused', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const c = await h.connect('carol');
    // The call is left ringing and is never accepted: both parties count as busy from the first
    // ring on.
    await ring(a, b);
    expect(await h.request(c, 'call:start', { userId: 'bob' })).toEqual({ ok: false, error: CALL_TEXTS.peerBusy });
    expect(await h.request(a, 'call:start', { userId: 'carol' })).toEqual({ ok: false, error: CALL_TEXTS.selfBusy });
  });

  it('only the callee may accept or decline, and nobody outside the call may end it', async () => {
    const a = await h.connect('alice');
    const b = await h.connect('bob');
    const c = await h.connect('carol');
    const callId = await ring(a, b);
    // One answer serves for a wrong role, an outsider and an id that does not exist, so a refusal
    // does not reveal whether the call exists.
    const refused: Ack = { ok: false, error: CALL_TEXTS.unknownCall };
    expect(await h.request(a, 'call:accept', { callId })).toEqual(refused);
    expect(await h.request(c, 'call:accept', { callId })).toEqual(refused);
    expect(await h.request(c, 'call:decline', { callId })).toEqual(refused);
    expect(await h.request(c, 'call:end', { callId })).toEqual(refused);
    expect(await h.request(b, 'call:accept', { callId: 'no-such-call' })).toEqual(refused);
    // The refused attempts left the call untouched: it is still ringing and the real callee can
    // accept it.
    expect((await h.request(b, 'call:accept', { callId })).ok).toBe(true);
  });

  it('signals of a ringing call, from an outsider or from the callee\'s other device reach no one', async () => {
    const a = await h.connect('alice');
    const b1 = await h.connect('bob', 'bob-laptop');
    const b2 = await h.connect('bob', 'bob-phone');
    const c = await h.connect('carol');
    const callId = await ring(a, b1);
    const refused: Ack = { ok: false, error: CALL_TEXTS.unknownCall };
    // Four collectors run side by side for 300 ms, started before the first signal and read at the
    // end of the test.
    const relayed = [a, b1, b2, c].map((socket) => collectEvents(socket, 'call:signal', 300));

    // Alice is a party, but signals pass only once the call is active.
    expect(await h.request(a, 'call:signal', { callId, description: OFFER })).toEqual(refused);
    const phoneSync = waitForEvent(b2, 'call:sync');
    await h.request(b1, 'call:accept', { callId });
    // The empty sync tells bob's other device that the call is no longer its concern, so it can
    // stop ringing.
    expect(await phoneSync).toEqual({});
    expect(await h.request(c, 'call:signal', { callId, candidate: CANDIDATE })).toEqual(refused);
    // The phone belongs to the callee, yet the laptop accepted, and the call is tied to that
    // device.
    expect(await h.request(b2, 'call:signal', { callId, candidate: CANDIDATE })).toEqual(refused);
    // A device of the callee gets a text of its own here, unlike an outsider, who is told that the
    // call is unknown.
    expect(await h.request(b2, 'call:accept', { callId })).toEqual({ ok: false, error: CALL_TEXTS.acceptedElsewhere });
    // Alice may signal in this active call, so these two refusals are about the payload: one has
    // neither description nor candidate, the other an unknown description type.
    expect(await h.request(a, 'call:signal', { callId })).toEqual({ ok: false, error: 'Некорректный запрос.' });
    expect(await h.request(a, 'call:signal', { callId, description: { type: 'bogus', sdp: '' } })).toEqual({
      ok: false,
      error: 'Некорректный запрос.',
    });
    for (const seen of await Promise.all(relayed)) expect(seen).toEqual([]);
  });
});

describe('connections and reconnects', () => {
  it('every connection gets "call:sync": none without a call, the call for a ringing callee', async () => {
    const a = await h.connect('alice');
    expect(await h.initialSync(a)).toEqual({});
    const b = await h.connect('bob');
    const callId = await ring(a, b);
    // This device connects after the ringing began and so missed "call:incoming"; the sync is how
    // it learns of the call.
    const bobPhone = await h.connect('bob', 'bob-phone');
    expect(await h.initialSync(bobPhone)).toMatchObject({ call: { id: callId, status: 'ringing' } });
  });

  it('a party that reconnects within the grace period keeps the call; another device does not take it', async () => {
    const { a, b, callId } = await activeCall();
    // The tablet is online before the call's own device drops, so it is there to be handed the
    // call if the server matched by user alone.
    const otherDevice = await h.connect('alice', 'alice-tablet');
    expect(await h.initialSync(otherDevice)).toEqual({});

    a.disconnect();
    const back = await h.connect('alice');
    expect(await h.initialSync(back)).toMatchObject({ call: { id: callId, status: 'active' } });
    // The 500 ms outlast the 300 ms of grace, so a timer that the reconnect failed to cancel would
    // show up as an ended call.
    const ended = collectEvents(b, 'call:ended', 500);
    const atBack = waitForEvent(back, 'call:signal');
    await h.request(b, 'call:signal', { callId, candidate: CANDIDATE });
    // Beyond keeping the call, the server must have moved it to the new socket, or the candidate
    // would not arrive.
    expect(await atBack).toEqual({ callId, candidate: CANDIDATE });
    expect(await ended).toEqual([]);
  });

  it('a party gone past the grace period ends the call as "disconnected"', async () => {
    const { a, b, callId } = await activeCall();
    const ended = waitForEvent<CallPayload>(b, 'call:ended');
    a.disconnect();
    expect(await ended).toMatchObject({ call: { id: callId }, reason: 'disconnected' });
    // The same device returns too late: the call ended when the grace ran out, and its sync is
    // empty.
    const back = await h.connect('alice');
    expect(await h.initialSync(back)).toEqual({});
  });
});
