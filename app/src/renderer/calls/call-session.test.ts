/*
 * Drives the call session through a fake app: server events come in through `deliver`, user
 * actions through `command`, and results are read from the state, the sent socket events, the
 * flashes and the logs of the fakes. Tests move the clock with `advance` and then fire the ticker
 * by hand, which is when the duration and the connection grace are checked. `settle` lets queued
 * signals and a running setup finish before the assertions. Teardown is checked by comparing
 * `leftovers()` with `nothingLeft`. Each test builds its own app, so no call carries over to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStream, FakeTrack } from '../ports/testing/fake-ports.js';
import { normalizeNotificationPreferences } from '../state/normalizers.js';
import { CALL_CONNECT_GRACE_MS } from '../../calls/call-duration.js';
import { callRecord, createFakeCallApp, settle, type FakeCallApp } from './testing/fake-call-app.js';

// Streams put together during a call hold FakeTrack objects, so the global constructor has to be
// the fake one too.
beforeEach(() => {
  vi.stubGlobal('MediaStream', FakeStream);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Spread over `callRecord()`, which describes a ringing call by default, to turn it into an
 * accepted one.
 */
const ACTIVE = { status: 'active', acceptedAt: '2024-05-01T12:00:00.000Z' };
/**
 * What a finished call has to come down to; a forgotten track, connection, ticker or output shows
 * up as a count above zero.
 */
const nothingLeft = { liveTracks: 0, openConnections: 0, tickers: 0, playingOutputs: 0 };

/** A callee who has accepted, with the connection built and the caller's offer answered. */
async function acceptedCallee(): Promise<FakeCallApp> {
  const client = createFakeCallApp();
  // The acknowledgement of the accept has to carry an active record, because the session feeds it
  // to the state machine and an answer without one ends the call. Other events need no more than
  // `ok`.
  client.answerWith((event) => (event === 'call:accept' ? { ok: true, call: callRecord(ACTIVE) } : { ok: true }));
  client.deliver('call:incoming', { call: callRecord() });
  await client.command('accept-call');
  // The offer comes after the accept has resolved, since a signal for a call that is still ringing
  // is dropped.
  client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'remote-offer' } });
  await settle();
  return client;
}

describe('a call as the callee', () => {
  it('rings with a desktop notice, connects on accept, answers the offer and counts the duration', async () => {
    const client = createFakeCallApp();
    client.answerWith((event) => (event === 'call:accept' ? { ok: true, call: callRecord(ACTIVE) } : { ok: true }));
    client.deliver('call:incoming', { call: callRecord() });
    expect(client.state.callState.status).toBe('incoming');
    expect(client.notifications.shown).toEqual([expect.objectContaining({ title: 'Пётр', body: 'Входящий звонок OrVi', tag: 'call-call-1' })]);
    // Ringing alone builds no connection; the peer appears with the acceptance.
    expect(client.peers.created).toHaveLength(0);

    await client.command('accept-call');
    expect(client.state.callState.status).toBe('active');
    const peer = client.lastPeer();
    expect(peer.configuration).toMatchObject({ bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', iceCandidatePoolSize: 4 });
    // The callee creates no data channel. That is the caller's part, checked in the caller's log
    // further down.
    expect(peer.channels).toEqual([]);
    // The whole log is compared, which also proves that this side makes no offer of its own.
    expect(peer.log).toEqual(['addTrack:audio', 'addTransceiver:audio:sendrecv']);
    expect(client.media.requests[0]?.audio).toMatchObject({ echoCancellation: true, autoGainControl: true, noiseSuppression: true });

    // A local candidate gathered before any offer has arrived is sent at once, so it stands ahead
    // of the answer in the sent list below.
    peer.gather({ candidate: 'candidate:early', sdpMid: '0' });
    // Both remote candidates come before the remote offer. A peer connection takes no candidate
    // without a remote description, so they have to be held and then added in their order of
    // arrival.
    client.deliver('call:signal', { callId: 'call-1', candidate: { candidate: 'candidate:a', sdpMid: '0' } });
    // The spaces around the id are deliberate: ids are trimmed before they are compared, so this
    // candidate must count as one of call-1.
    client.deliver('call:signal', { callId: ' call-1 ', candidate: { candidate: 'candidate:b', sdpMid: '0' } });
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'remote-offer' } });
    await settle();
    expect(peer.log).toContain('setRemote:offer');
    expect(peer.candidates.map((candidate) => candidate.candidate)).toEqual(['candidate:a', 'candidate:b']);
    expect(client.sentOf('call:signal')).toEqual([
      { callId: 'call-1', candidate: { candidate: 'candidate:early', sdpMid: '0' } },
      { callId: 'call-1', description: { type: 'answer', sdp: 'answer' } },
    ]);

    peer.setIceConnectionState('connected');
    // 65 400 ms must come out as 65 whole seconds.
    client.advance(65_400);
    client.ticker.tick();
    expect(client.state.callElapsedSeconds).toBe(65);
    // The call has gone through more than one state by now, and each change stops the old ticker
    // before it starts another, so exactly one is running.
    expect(client.ticker.running).toBe(1);
  });

  it('a call whose network path never comes up ends after the grace, on both sides, with nothing left', async () => {
    const client = await acceptedCallee();
    const peer = client.lastPeer();
    // A received track does not count as a working path; the grace keeps running.
    peer.receiveTrack(new FakeTrack('audio'));
    peer.setIceConnectionState('checking');
    // One second short of the grace the call has to survive the tick, although ICE is still
    // checking.
    client.advance(CALL_CONNECT_GRACE_MS - 1000);
    client.ticker.tick();
    expect(client.state.callState.status).toBe('active');
    peer.setIceConnectionState('failed');
    // This brings the wait to exactly CALL_CONNECT_GRACE_MS, so the limit itself already ends the
    // call.
    client.advance(1000);
    client.ticker.tick();
    await settle();
    expect(client.state.callState.status).toBe('idle');
    expect(client.flashes).toEqual([{ kind: 'error', text: 'Не удалось соединиться. Проверьте сеть.' }]);
    // The server hears of it once, which is how the other side gets to finish too.
    expect(client.sentOf('call:end')).toEqual([{ callId: 'call-1' }]);
    expect(client.leftovers()).toEqual(nothingLeft);
  });

  it('a path that came up once keeps the call past the grace; a later call gets a grace of its own', async () => {
    const client = await acceptedCallee();
    // Here the connection state reports the success and not the ICE state; that also lifts the
    // limit for the rest of this call, so three graces later a tick leaves it active.
    client.lastPeer().setConnectionState('connected');
    client.advance(CALL_CONNECT_GRACE_MS * 3);
    client.ticker.tick();
    expect(client.state.callState.status).toBe('active');
    await client.command('end-call');
    // The record repeats the id it was asked about, so that accepting call-2 does not bring call-1
    // back.
    client.answerWith((event, payload) => (event === 'call:accept' ? { ok: true, call: callRecord({ ...ACTIVE, id: payload.callId }) } : { ok: true }));
    client.deliver('call:incoming', { call: callRecord({ id: 'call-2' }) });
    await client.command('accept-call');
    // The clock already stands more than three graces past the start of call-1. Measured from
    // there, call-2 would end at this tick, although it has a second of its own left.
    client.advance(CALL_CONNECT_GRACE_MS - 1000);
    client.ticker.tick();
    expect(client.state.callState).toMatchObject({ status: 'active', call: { id: 'call-2' } });
    expect(client.flashes).toEqual([]);
  });

  it('a late ringing record leaves the active call alone; a record of another call replaces it', async () => {
    const client = await acceptedCallee();
    // This record has the same id but is still ringing; taking it would move an accepted call
    // backwards, so it is ignored.
    client.deliver('call:sync', { call: callRecord() });
    expect(client.state.callState.status).toBe('active');
    // Another id is a different call. The connection and microphone of call-1 have to be released
    // first, and since call-2 is merely ringing, nothing may be left running.
    client.deliver('call:incoming', { call: callRecord({ id: 'call-2' }) });
    expect(client.state.callState).toMatchObject({ status: 'incoming', call: { id: 'call-2' } });
    expect(client.leftovers()).toEqual(nothingLeft);
  });

  // Each row gives a way for the call to end and the flashes it must leave. A plain hang-up by
  // either side is silent, a decline has its own text, and a missed or forgotten call gets the
  // general one.
  it.each([
    ['the peer hangs up', (client: FakeCallApp): unknown => client.deliver('call:ended', { call: { id: 'call-1' }, reason: 'ended' }), []],
    ['the peer declines', (client: FakeCallApp): unknown => client.deliver('call:ended', { call: { id: 'call-1' }, reason: 'declined' }), ['Собеседник отклонил звонок.']],
    ['the call is missed', (client: FakeCallApp): unknown => client.deliver('call:ended', { call: { id: 'call-1' }, reason: 'missed' }), ['Звонок завершён.']],
    ['the server no longer knows the call', (client: FakeCallApp): unknown => client.deliver('call:sync', {}), ['Звонок завершён.']],
    ['the user hangs up', (client: FakeCallApp): unknown => client.command('end-call'), []],
    ['sign-out', (client: FakeCallApp): unknown => client.feature.signOut?.forEach((step) => step()), []],
  ])('%s: nothing is left running', async (_name, end, flashes) => {
    const client = await acceptedCallee();
    const peer = client.lastPeer();
    const remoteVideo = new FakeTrack('video');
    peer.receiveTrack(new FakeTrack('audio'));
    peer.receiveTrack(remoteVideo);
    // Three tracks are in play, the microphone and two remote ones, yet one is counted: remote
    // tracks are not part of `liveTracks`. That is why `remoteVideo` is checked on its own below.
    expect(client.leftovers()).toEqual({ liveTracks: 1, openConnections: 1, tickers: 1, playingOutputs: 1 });
    // Some rows return a promise and some return nothing; wrapping the result waits for both
    // kinds.
    await Promise.resolve(end(client));
    await settle();
    expect(client.state.callState.status).toBe('idle');
    expect(client.leftovers()).toEqual(nothingLeft);
    expect(remoteVideo.readyState).toBe('ended');
    expect(client.flashes.map((flash) => flash.text)).toEqual(flashes);
    // Handlers are gone: a late state change of the closed connection changes nothing.
    peer.setConnectionState('failed');
    expect(client.state.callConnectionState).toBe('idle');
    // The user's own hang-up is the one ending that sends "call:end"; the other rows, sign-out
    // included, send none.
    expect(client.sentOf('call:end')).toHaveLength(_name === 'the user hangs up' ? 1 : 0);
  });

  it('"call:ended" for another call changes nothing', async () => {
    const client = await acceptedCallee();
    // The reason would raise a flash if it were looked at before the id, so the empty flash list
    // below proves the order of the two checks.
    client.deliver('call:ended', { call: { id: 'other' }, reason: 'declined' });
    expect(client.state.callState.status).toBe('active');
    expect(client.flashes).toEqual([]);
  });

  it('a signal of a ringing call is dropped; one that arrives during the setup is applied after it', async () => {
    const client = createFakeCallApp();
    client.deliver('call:incoming', { call: callRecord() });
    // Dropped and not kept for later: the accept below must not find this offer waiting.
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'too-early' } });
    await settle();
    expect(client.peers.created).toHaveLength(0);

    client.answerWith((event) => (event === 'call:accept' ? { ok: true, call: callRecord(ACTIVE) } : { ok: true }));
    let release: () => void = () => undefined;
    const capture = client.media.getUserMedia.bind(client.media);
    // Capturing now waits for `release()`, which stops the setup halfway, with the call active and
    // the microphone still missing. `bind` above keeps the original method attached to its fake.
    client.media.getUserMedia = (constraints) => new Promise((resolve) => (release = () => resolve(capture(constraints))));
    const accepting = client.command('accept-call');
    // Lets the accept get as far as the capture. Without this wait `release` could still be the
    // empty placeholder, and the setup would hang.
    await settle();
    // The call is active by now, so this offer has to wait in the queue until the setup is done
    // and then be applied.
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'in-time' } });
    release();
    await accepting;
    await settle();
    expect(client.lastPeer().remoteDescription).toEqual({ type: 'offer', sdp: 'in-time' });
  });
});

describe('the incoming-call notice', () => {
  // The columns are the stored preferences, the browser's permission, and the expected `silent`
  // flag, with null where no notice may appear.
  it.each<[string, Record<string, unknown>, NotificationPermission, { silent: boolean } | null]>([
    ['shown with sound', {}, 'granted', { silent: false }],
    ['silent when the sound is off', { playSound: false }, 'granted', { silent: true }],
    ['not raised when notices are off', { enabled: false }, 'granted', null],
    ['not raised without the permission', {}, 'denied', null],
  ])('%s', (_name, preferences, permission, expected) => {
    const client = createFakeCallApp();
    client.state.notificationPreferences = normalizeNotificationPreferences(preferences);
    client.notifications.current = permission;
    client.deliver('call:incoming', { call: callRecord() });
    // The call rings in the window in all four cases; the desktop notice is an extra whose absence
    // changes nothing.
    expect(client.state.callState.status).toBe('incoming');
    expect(client.notifications.shown.map(({ silent }) => ({ silent }))).toEqual(expected ? [expected] : []);
  });

  it('a click brings the window to the front, closes the notice and redraws', () => {
    const client = createFakeCallApp();
    client.deliver('call:incoming', { call: callRecord() });
    const notice = client.notifications.shown[0];
    // Counted before the click, because the delivery may have caused redraws of its own; only an
    // increase after this point belongs to the click.
    const renders = client.renders();
    notice?.click();
    expect(client.focus.focusCalls).toBe(1);
    expect(notice?.closed).toBe(true);
    expect(client.renders()).toBeGreaterThan(renders);
  });
});

describe('failures', () => {
  // The error's name picks the text: NotAllowedError points to the system settings, while
  // NotFoundError gets the general setup message. `Object.assign` sets the name because that is
  // what the handler reads.
  it.each([
    ['microphone refused', Object.assign(new Error('denied'), { name: 'NotAllowedError' }), 'Разрешите OrVi доступ к микрофону в настройках Windows.'],
    ['no microphone', Object.assign(new Error('none'), { name: 'NotFoundError' }), 'Не удалось подключить микрофон или установить связь.'],
  ])('%s during the setup ends the call with "call:end"', async (_name, failure, text) => {
    const client = createFakeCallApp();
    client.answerWith((event) => (event === 'call:accept' ? { ok: true, call: callRecord(ACTIVE) } : { ok: true }));
    client.deliver('call:incoming', { call: callRecord() });
    client.media.failNext = failure;
    await client.command('accept-call');
    await settle();
    expect(client.state.callState.status).toBe('idle');
    // The server has already acknowledged the accept and takes the call for active, so a failure
    // on this side has to be reported to it.
    expect(client.sentOf('call:end')).toEqual([{ callId: 'call-1' }]);
    expect(client.flashes).toEqual([{ kind: 'error', text }]);
    expect(client.leftovers()).toEqual(nothingLeft);
  });

  it('a refused accept keeps the call ringing with the server\'s text; an accept without a record ends it', async () => {
    const client = createFakeCallApp();
    client.deliver('call:incoming', { call: callRecord() });
    // A refusal changes no state: the accept returns right after the flash, and the flash carries
    // the server's own words.
    client.answerWith(() => ({ ok: false, error: 'Звонок уже принят на другом устройстве.' }));
    await client.command('accept-call');
    expect(client.state.callState.status).toBe('incoming');
    expect(client.flashes.at(-1)?.text).toBe('Звонок уже принят на другом устройстве.');
    // Success without a record leaves nothing to connect, so the state machine goes to idle. The
    // busy flag has to come down on this path as well.
    client.answerWith(() => ({ ok: true }));
    await client.command('accept-call');
    expect(client.state.callState.status).toBe('idle');
    expect(client.state.busy).toBe(false);
  });

  it('a failed hang-up still ends the call; a failed decline leaves it ringing', async () => {
    const client = await acceptedCallee();
    // No text comes with this refusal, so the flash falls back to a general one. The hang-up goes
    // through all the same, because a user who leaves must not be kept in the call.
    client.answerWith(() => ({ ok: false }));
    await client.command('end-call');
    expect(client.state.callState.status).toBe('idle');
    expect(client.flashes.at(-1)).toEqual({ kind: 'error', text: 'Операция завершилась ошибкой.' });
    expect(client.leftovers()).toEqual(nothingLeft);

    client.deliver('call:incoming', { call: callRecord({ id: 'call-2' }) });
    // With the link down the decline cannot reach the server, where the call goes on ringing. It
    // therefore stays on screen and can be declined again.
    client.setLink(false);
    await client.command('decline-call');
    expect(client.state.callState.status).toBe('incoming');
    expect(client.flashes.at(-1)?.text).toBe('Realtime-соединение недоступно.');
  });
});

describe('a call as the caller', () => {
  it('opens the direct chat, rings without a connection, and connects with the first offer on acceptance', async () => {
    const client = createFakeCallApp();
    client.answerWith((event, payload) =>
      event === 'call:start' ? { ok: true, call: callRecord({ callerId: 'me', calleeId: payload.userId, caller: null, callee: { id: 'peer', displayName: 'Пётр' } }) } : { ok: true },
    );
    await client.command('start-call', { userId: 'peer' });
    expect(client.openDirect).toEqual(['peer']);
    // The room id comes from the direct chat opened just before, which the session asks for when
    // that chat is not already on screen.
    expect(client.sentOf('call:start')).toEqual([{ userId: 'peer', kind: 'voice', roomId: 'direct-peer' }]);
    expect(client.state.callState.status).toBe('outgoing');
    // An outgoing call reads as new and not as connecting until the callee accepts.
    expect(client.state.callConnectionState).toBe('new');
    expect(client.peers.created).toHaveLength(0);

    client.deliver('call:accepted', { call: callRecord({ callerId: 'me', calleeId: 'peer', ...ACTIVE }) });
    await settle();
    const peer = client.lastPeer();
    // The channel and the audio have to be in place before `createOffer`, so that the first offer
    // describes both; adding the channel afterwards would take another round of negotiation.
    expect(peer.log.slice(0, 5)).toEqual(['createDataChannel:orvi-call-media-v1', 'addTrack:audio', 'addTransceiver:audio:sendrecv', 'createOffer', 'setLocal:offer']);
    const signals = client.sentOf('call:signal') as { callId: string; description: { type: string; sdp: string } }[];
    // Just the first line of the SDP is compared, so whatever follows it does not matter here.
    expect(signals.map(({ callId, description }) => [callId, description.type, description.sdp.split(/\r?\n/)[0]])).toEqual([['call-1', 'offer', 'offer-1']]);
  });

  it('the caller\'s microphone is captured while ringing and taken by the setup; a call turned down releases it', async () => {
    const client = createFakeCallApp();
    client.answerWith((event, payload) => (event === 'call:start' ? { ok: true, call: callRecord({ callerId: 'me', calleeId: payload.userId }) } : { ok: true }));
    await client.command('start-call', { userId: 'peer' });
    await settle();
    // One capture while ringing, and still one after the acceptance below: the setup takes over
    // the stream instead of asking for the device again.
    expect(client.media.requests).toHaveLength(1);
    client.deliver('call:accepted', { call: callRecord({ callerId: 'me', calleeId: 'peer', ...ACTIVE }) });
    await settle();
    expect(client.media.requests).toHaveLength(1);
    expect(client.lastPeer().log).toContain('addTrack:audio');
    // Back to idle, or the second start would be refused.
    client.deliver('call:ended', { call: { id: 'call-1' }, reason: 'ended' });

    await client.command('start-call', { userId: 'peer' });
    // The decline comes straight after the start, when the early capture may still be under way.
    // The second request is counted, and its microphone must be released even if it arrives after
    // the call is over.
    client.deliver('call:ended', { call: { id: 'call-1' }, reason: 'declined' });
    await settle();
    expect(client.media.requests).toHaveLength(2);
    expect(client.leftovers()).toEqual(nothingLeft);
  });

  it('an empty acknowledgement of the start leaves the client idle; the second press while ringing does nothing', async () => {
    const client = createFakeCallApp();
    // An acknowledgement of nothing has no record in it, which the session treats as no call and
    // not as an error.
    client.answerWith(() => undefined);
    await client.command('start-call', { userId: 'peer' });
    expect(client.state.callState.status).toBe('idle');
    client.answerWith(() => ({ ok: true, call: callRecord({ callerId: 'me', calleeId: 'peer' }) }));
    await client.command('start-call', { userId: 'peer' });
    await client.command('start-call', { userId: 'peer' });
    // Three presses, two requests: the first left the client idle, the second started the call,
    // and the third found it ringing.
    expect(client.sentOf('call:start')).toHaveLength(2);
  });

  it('a voice room shuts calls out', async () => {
    // `blocksCalls` is asked before the direct chat is opened or anything is sent, so the user
    // gets a hint and no request goes out.
    const client = createFakeCallApp({
      voiceRooms: { blocksCalls: () => true, isInRoom: () => true, applyMediaPreferences: () => Promise.resolve(true) },
    });
    await client.command('start-call', { userId: 'peer' });
    expect(client.sentOf('call:start')).toEqual([]);
    expect(client.flashes).toEqual([{ kind: 'info', text: 'Выйдите из голосовой комнаты, чтобы позвонить напрямую.' }]);
  });

  it('a hang-up during the setup releases the microphone the setup was still capturing', async () => {
    const client = createFakeCallApp();
    client.answerWith(() => ({ ok: true }));
    client.deliver('call:sync', { call: callRecord({ callerId: 'me', calleeId: 'peer', status: 'ringing' }) });
    let release: () => void = () => undefined;
    const capture = client.media.getUserMedia.bind(client.media);
    // The capture is held open across the hang-up: the call is accepted, the setup waits for the
    // device, the user leaves, and the microphone is granted after that.
    client.media.getUserMedia = (constraints) => new Promise((resolve) => (release = () => resolve(capture(constraints))));
    client.deliver('call:accepted', { call: callRecord({ callerId: 'me', calleeId: 'peer', ...ACTIVE }) });
    await client.command('end-call');
    release();
    await settle();
    // The late stream must not revive the call: no peer is built, and the stream is stopped even
    // though the teardown ran before it existed.
    expect(client.peers.created).toHaveLength(0);
    expect(client.leftovers()).toEqual(nothingLeft);
  });
});

describe('microphone and sound', () => {
  it('deafening mutes the output and the microphone; unmuting brings both back', async () => {
    const client = await acceptedCallee();
    client.lastPeer().receiveTrack(new FakeTrack('audio'));
    const microphone = client.media.issued[0] as FakeTrack;
    const output = client.audioOutput.sinks[0];
    await client.command('toggle-call-deafen');
    // Deafening reaches all three places at once: the mute flag in the state, the captured track
    // and the output.
    expect({ muted: client.state.callMicMuted, enabled: microphone.enabled, output: output?.muted }).toEqual({ muted: true, enabled: false, output: true });
    // Pressing mute while deafened means wanting to speak again, so it lifts the deafening along
    // with the mute.
    await client.command('toggle-call-mute');
    expect({ muted: client.state.callMicMuted, enabled: microphone.enabled, output: output?.muted }).toEqual({ muted: false, enabled: true, output: false });
  });

  // A callee has no local stream before accepting, and both toggles return early without one.
  it('does nothing before the microphone exists', async () => {
    const client = createFakeCallApp();
    client.deliver('call:incoming', { call: callRecord() });
    await client.command('toggle-call-deafen');
    await client.command('toggle-call-mute');
    expect(client.state.callMicMuted).toBe(false);
  });
});
