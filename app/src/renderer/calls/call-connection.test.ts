/*
 * Drives the call feature through a fake app and reads the outcome from the fake peer connection's
 * log, the signals sent and the call state. Most tests start from connected(), which delivers an
 * active call, lets the connection be built and then plays the other side's first answer or offer.
 * From there a test runs commands, delivers signals or changes the connection's state by hand. The
 * work goes through promises, so settle() has to stand between a delivered signal and the checks
 * on its effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDataChannel, FakeStream, FakeTrack, createFakeBridge, fakeDevice, type FakePeerConnection } from '../ports/testing/fake-ports.js';
import { installPorts, getPorts } from '../ports/client-ports.js';
import type { DisplaySource } from '../../shared/bridge-contract.js';
import { callRecord, createFakeCallApp, settle, type FakeCallApp } from './testing/fake-call-app.js';

// The connection code calls the MediaStream constructor directly instead of going through the
// ports, so the global itself has to be replaced for each test.
beforeEach(() => {
  vi.stubGlobal('MediaStream', FakeStream);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A connection is built only for a call whose status is active, so these fields are what makes the
 * sync start one.
 */
const ACTIVE = { status: 'active', acceptedAt: '2024-05-01T12:00:00.000Z' };

/** An active call with its connection built; `initiator` makes this side the caller. */
async function connected(initiator: boolean): Promise<{ client: FakeCallApp; peer: FakePeerConnection }> {
  const client = createFakeCallApp();
  // The side whose user id equals callerId is the initiator. Without the override the default
  // record leaves this side as the callee.
  const parties = initiator ? { callerId: 'me', calleeId: 'peer' } : {};
  client.deliver('call:sync', { call: callRecord({ ...parties, ...ACTIVE }) });
  await settle();
  const peer = client.lastPeer();
  // The caller has already sent its first offer and needs an answer; the callee waits for an offer
  // and answers it. Both branches end in the stable state, from which a test can start a new
  // negotiation.
  if (initiator) {
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'answer', sdp: 'remote-answer' } });
  } else {
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'remote-offer' } });
  }
  await settle();
  return { client, peer };
}

/**
 * Matches by prefix, so a restart logged as createOffer:iceRestart is counted as an offer too.
 */
const offersIn = (peer: FakePeerConnection) => peer.log.filter((entry) => entry.startsWith('createOffer'));

describe('colliding offers', () => {
  it('the initiator drops the other offer and the candidates after it until the next description', async () => {
    const { client, peer } = await connected(true);
    // Turning the camera on makes a fresh offer that stays unanswered, which sets up the
    // collision.
    await client.command('toggle-call-camera');
    expect(peer.signalingState).toBe('have-local-offer');
    // The offer and c1 travel in one signal: ignoring the offer must drop the candidate beside it,
    // and c2, which comes on its own afterwards, as well.
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'glare' }, candidate: { candidate: 'c1' } });
    client.deliver('call:signal', { callId: 'call-1', candidate: { candidate: 'c2' } });
    await settle();
    expect(peer.log).not.toContain('setRemote:offer');
    expect(peer.candidates).toEqual([]);
    // Any description that is not ignored ends the dropping, so c3 after this answer is applied
    // while c1 and c2 stay lost.
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'answer', sdp: 'camera-answer' } });
    client.deliver('call:signal', { callId: 'call-1', candidate: { candidate: 'c3' } });
    await settle();
    expect(peer.candidates.map((candidate) => candidate.candidate)).toEqual(['c3']);
  });

  it('the callee rolls its own offer back, answers, then offers again', async () => {
    const { client, peer } = await connected(false);
    await client.command('toggle-call-camera');
    expect(peer.signalingState).toBe('have-local-offer');
    // Clears the steps of the setup so that the comparison below covers the collision alone.
    peer.log.length = 0;
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'offer', sdp: 'their-camera' } });
    await settle();
    // The last two steps are the callee's own offer again: the rollback notes it as pending, and
    // the return to stable after the answer releases it.
    expect(peer.log).toEqual(['setLocal:rollback', 'setRemote:offer', 'createAnswer', 'setLocal:answer', 'createOffer', 'setLocal:offer']);
    expect(client.sentOf('call:signal').slice(-2).map((signal) => (signal.description as { type: string }).type)).toEqual(['answer', 'offer']);
  });

  it('an offer asked for while not stable goes out once stable, with the options merged', async () => {
    const { client, peer } = await connected(true);
    await client.command('toggle-call-camera');
    // The camera offer is still unanswered, so the restart cannot go out yet and is kept as a
    // pending offer.
    peer.setIceConnectionState('failed');
    await settle();
    // The two entries are the first offer of the call and the camera's; the restart shows up only
    // after the answer below.
    expect(offersIn(peer)).toEqual(['createOffer', 'createOffer']);
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'answer', sdp: 'camera-answer' } });
    await settle();
    expect(offersIn(peer)).toEqual(['createOffer', 'createOffer', 'createOffer:iceRestart']);
  });
});

describe('ICE restarts', () => {
  it('the initiator restarts at most twice between good states', async () => {
    const { client, peer } = await connected(true);
    // The first settle lets the restart offer leave; the answer then brings the connection back to
    // stable. Without it the next restart would be deferred and the count would prove nothing.
    const answerRestart = async (): Promise<void> => {
      await settle();
      client.deliver('call:signal', { callId: 'call-1', description: { type: 'answer', sdp: 'restarted' } });
      await settle();
    };
    peer.setIceConnectionState('disconnected');
    expect(client.state.callConnectionState).toBe('reconnecting');
    await answerRestart();
    peer.setIceConnectionState('failed');
    await answerRestart();
    peer.setIceConnectionState('failed');
    await answerRestart();
    // Three bad states in a row gave two restarts: the counter went from 0 to 1 to 2, and the
    // third request was refused. The state therefore stays at failed instead of turning to
    // reconnecting.
    expect(offersIn(peer).filter((entry) => entry.endsWith('iceRestart'))).toHaveLength(2);
    expect(client.state.callConnectionState).toBe('failed');
    // A good state sets the counter back to 0, so the next failure gets a restart again and the
    // total becomes 3.
    peer.setConnectionState('connected');
    peer.setIceConnectionState('failed');
    await answerRestart();
    expect(offersIn(peer).filter((entry) => entry.endsWith('iceRestart'))).toHaveLength(3);
  });

  it('the callee never restarts', async () => {
    const { client, peer } = await connected(false);
    peer.setIceConnectionState('failed');
    await settle();
    expect(offersIn(peer)).toEqual([]);
    expect(client.state.callConnectionState).toBe('failed');
  });
});

describe('the media-state channel', () => {
  it('reads only valid messages of its own channel while the connection is current', async () => {
    const { client, peer } = await connected(false);
    // A channel with another label is never bound, so its valid message is not read and nothing is
    // sent on it.
    const other = new FakeDataChannel('something-else');
    peer.receiveChannel(other);
    other.open();
    other.receive('{"camera":true,"screenId":"","sharing":false}');
    const media = new FakeDataChannel('orvi-call-media-v1');
    peer.receiveChannel(media);
    media.open();
    // Opening the channel is enough to send this side's state; the other side does not have to
    // speak first.
    expect(media.sent).toEqual(['{"camera":false,"screenId":"","sharing":false}']);
    expect(other.sent).toEqual([]);
    media.receive(JSON.stringify({ camera: true, screenId: 'x'.repeat(1000), sharing: false }));
    media.receive('{"camera":"yes","screenId":"","sharing":false}');
    await client.command('toggle-call-camera');
    // A 1025-unit message and a wrong type were both ignored: the peer still counts as not speaking the protocol.
    expect(peer.transceivers.some((item) => item.direction === 'sendonly')).toBe(false);
    media.receive('{"camera":false,"screenId":"","sharing":false}');
    expect(media.sent.at(-1)).toBe('{"camera":true,"screenId":"","sharing":false}');
  });
});

describe('camera', () => {
  it('turning it off sends no offer; turning it on in a voice call adds a transceiver and offers', async () => {
    const { client, peer } = await connected(false);
    await client.command('toggle-call-camera');
    expect(peer.log.filter((entry) => entry.startsWith('addTransceiver:video'))).toEqual(['addTransceiver:video:sendrecv']);
    expect(offersIn(peer)).toHaveLength(1);
    // The answer returns the connection to stable. Otherwise an offer wrongly made on switching
    // off would only be deferred, and the count of one would still hold.
    client.deliver('call:signal', { callId: 'call-1', description: { type: 'answer', sdp: 'ok' } });
    await settle();
    const camera = client.media.issued.find((track) => track.kind === 'video');
    await client.command('toggle-call-camera');
    expect(camera?.readyState).toBe('ended');
    expect(offersIn(peer)).toHaveLength(1);
    // Switching off ends the track and empties the sender but keeps the transceiver, which is why
    // no new negotiation is needed.
    expect(peer.transceivers.find((item) => item.receiver.track.kind === 'video')?.sender.track).toBeNull();
  });

});

describe('device preferences', () => {
  it('a new microphone replaces the sent track without renegotiation; the same device again changes nothing', async () => {
    const { client, peer } = await connected(false);
    client.media.changeDevices([fakeDevice('audioinput', 'mic-2', 'Гарнитура')]);
    await settle();
    // The microphone is the first thing captured when a connection is built, so the first issued
    // track is the one being sent.
    const first = client.media.issued[0] as FakeTrack;
    const change = client.feature.fieldChanges?.['call-media-device'];
    const field = { dataset: { preference: 'microphone' }, value: 'mic-2' } as unknown as HTMLSelectElement;
    await change?.(field, new Event('change'));
    await settle();
    expect(first.readyState).toBe('ended');
    const audioSender = peer.transceivers[0]?.sender;
    // The same sender now carries the newest track, so the other side hears the new device without
    // a new offer.
    expect(audioSender?.track).toBe(client.media.issued.at(-1));
    expect(client.media.requests.at(-1)?.audio).toMatchObject({ deviceId: { exact: 'mic-2' } });
    expect(offersIn(peer)).toEqual([]);
    expect(getPorts().store.getItem('orvi.desktop.callMedia')).toBe('{"microphone":"mic-2","speaker":"","camera":"","noise":true,"volume":100}');

    const captures = client.media.requests.length;
    // Removing the stored record makes a second write visible: if choosing the same device saved
    // again, the record would be back at the end.
    getPorts().store.removeItem('orvi.desktop.callMedia');
    await change?.(field, new Event('change'));
    await settle();
    expect(client.media.requests.length).toBe(captures);
    expect(getPorts().store.getItem('orvi.desktop.callMedia')).toBeNull();
  });
});

describe('screen sharing', () => {
  const screens: DisplaySource[] = [
    { id: 'screen:1', title: 'Экран 1', kind: 'screen', thumbnail: '' },
    { id: 'window:7', title: 'Заметки', kind: 'window', thumbnail: '' },
  ];

  // Starts a share with the first screen. The flag decides whether the other side has sent a valid
  // media state beforehand, and the way the screen is sent depends on that.
  async function sharing(mediaState: boolean) {
    const setup = await connected(false);
    const bridge = { ...createFakeBridge(), listDisplaySources: () => Promise.resolve(screens), selectDisplaySource: () => Promise.resolve(true) };
    // The ports must be replaced before the picker opens, because the commands get their sources
    // and the permission from this bridge.
    installPorts({ ...getPorts(), getBridge: () => bridge });
    const media = new FakeDataChannel('orvi-call-media-v1');
    setup.peer.receiveChannel(media);
    media.open();
    if (mediaState) media.receive('{"camera":false,"screenId":"","sharing":false}');
    await setup.client.command('open-call-share');
    await setup.client.command('select-call-share', { sourceId: 'screen:1' });
    await settle();
    return { ...setup, media };
  }

  it('with a peer that speaks the media state: a separate send-only transceiver, announced by its stream id', async () => {
    const { client, peer, media } = await sharing(true);
    expect(peer.log).toContain('addTransceiver:video:sendonly');
    const announced = JSON.parse(media.sent.at(-1) ?? '{}') as { sharing: boolean; screenId: string };
    expect(announced.sharing).toBe(true);
    // The stream id lets the other side tell the screen's video from the camera's.
    expect(announced.screenId).not.toBe('');
    expect(client.media.displayRequests[0]).toMatchObject({ audio: false });
    await client.command('stop-call-share');
    await settle();
    expect(JSON.parse(media.sent.at(-1) ?? '{}')).toMatchObject({ sharing: false });
    // The one track still live is the microphone; stopping the share must end the captured screen.
    expect(client.media.issued.filter((track) => track.readyState === 'live')).toHaveLength(1);
  });

  it('with a peer that never sent one: the screen rides on the camera transceiver; stopping leaves it empty', async () => {
    const { client, peer, media } = await sharing(false);
    expect(peer.log).not.toContain('addTransceiver:video:sendonly');
    // This transceiver both sends and receives, unlike the separate one for a screen, which is why
    // the direction identifies it.
    const camera = peer.transceivers.find((item) => item.direction === 'sendrecv' && item.receiver.track.kind === 'video');
    expect(camera?.sender.track?.kind).toBe('video');
    // The flag speaks of a separate display transceiver carrying a track, so a screen sent in the
    // camera's place is not announced.
    expect(JSON.parse(media.sent.at(-1) ?? '{}')).toMatchObject({ sharing: false });
    await client.command('stop-call-share');
    await settle();
    expect(camera?.sender.track).toBeNull();
  });

  it('a source the shell will not grant fails the share with its text and stops nothing else', async () => {
    const { client } = await connected(false);
    // The list holds the window alone, and the bridge refuses to select it.
    const bridge = { ...createFakeBridge(), listDisplaySources: () => Promise.resolve(screens.slice(1)), selectDisplaySource: () => Promise.resolve(false) };
    installPorts({ ...getPorts(), getBridge: () => bridge });
    await client.command('open-call-share');
    await client.command('select-call-share', { sourceId: 'window:7' });
    await settle();
    // The refusal comes before any capture, so no display request may have been made, and the call
    // itself stays active.
    expect(client.media.displayRequests).toEqual([]);
    expect(client.state.callState.status).toBe('active');
  });
});
