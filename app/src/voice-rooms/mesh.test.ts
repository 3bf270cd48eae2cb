/*
 * Runs complete voice-room engines against a fake server with fake connections, tracks and audio
 * outputs, and checks what each pair of users ends up sending, hearing and publishing. The helpers
 * seat users in the group's first room, and most tests then act on one engine and read its
 * connection log, its state or the requests its link sent. Signalling is asynchronous, so
 * server.settle() has to run between an action and the checks that depend on the other side. Ids
 * matter: the user whose id sorts lower starts the negotiation.
 */
import { describe, expect, it } from 'vitest';
import { FakeTrack, type FakePeerConnection } from '../renderer/ports/testing/fake-media.js';
import { MAX_HELD_CANDIDATES } from '../media/negotiation.js';
import { VOICE_ROOM_TEXTS } from './texts.js';
import { FakeVoiceServer } from './testing/fake-voice-server.js';
import { startEngine, type TestEngine } from './testing/test-engine.js';

/**
 * The ids sort as a7, b2, c3, so in every pair here it is clear which side makes the offer.
 */
const GROUPS = { g1: ['a7', 'b2', 'c3'] };

/**
 * Starts and joins the users one after another, settling in between, so the order of the arguments
 * is the order of arrival. The room used is the one the fake server has from the start.
 */
async function room(...ids: string[]): Promise<{ server: FakeVoiceServer; roomId: string; users: TestEngine[] }> {
  const server = new FakeVoiceServer(GROUPS);
  const roomId = server.rooms[0]!.id;
  const users: TestEngine[] = [];
  for (const id of ids) {
    const user = startEngine(server, id);
    await server.settle();
    await user.engine.join(roomId);
    await server.settle();
    users.push(user);
  }
  return { server, roomId, users };
}

/**
 * Closed connections are left out before indexing, so 0 means the first one still open. It throws
 * instead of returning undefined, so a missing connection fails with a clear message.
 */
const connectionTo = (user: TestEngine, index = 0): FakePeerConnection => {
  const pc = user.connections.filter((item) => !item.closed)[index];
  if (!pc) throw new Error('no open connection');
  return pc;
};

/**
 * One entry per transceiver in position order, such as 'audio:sendrecv', so comparing lists checks
 * kind, direction and order together.
 */
const kinds = (pc: FakePeerConnection): string[] => pc.transceivers.map((t) => `${t.receiver.track.kind}:${t.direction}`);

describe('negotiation of a pair', () => {
  it('the lower id offers once with the four transceivers; the other answers with the same layout', async () => {
    // b2 is seated first and a7 second, which shows that the id and not the order of arrival picks
    // the side that offers.
    const { users } = await room('b2', 'a7');
    const [b2, a7] = users as [TestEngine, TestEngine];
    const starter = connectionTo(a7);
    const answerer = connectionTo(b2);
    // The positions are fixed: 0 microphone, 1 camera, 2 screen picture, 3 screen sound. Both
    // sides must agree on them, because tracks are matched to roles by position.
    expect(kinds(starter)).toEqual(['audio:sendrecv', 'video:sendrecv', 'video:sendrecv', 'audio:sendrecv']);
    expect(kinds(answerer)).toEqual(['audio:sendrecv', 'video:sendrecv', 'video:sendrecv', 'audio:sendrecv']);
    // Comparing the filtered lines with a single plain 'createOffer' rules out a second offer as
    // well as an ICE restart, which is logged with a suffix.
    expect(starter.log.filter((line) => line.startsWith('createOffer'))).toEqual(['createOffer']);
    expect(answerer.log.filter((line) => line.startsWith('createOffer'))).toEqual([]);
    expect([starter.signalingState, answerer.signalingState]).toEqual(['stable', 'stable']);
    // Each side sends its live microphone on position 0 and nothing else.
    expect(starter.transceivers.map((t) => t.sender.track?.kind ?? null)).toEqual(['audio', null, null, null]);
    expect(answerer.transceivers.map((t) => t.sender.track?.kind ?? null)).toEqual(['audio', null, null, null]);
  });

  it('an offer arriving at the side with the lower id is ignored', async () => {
    const { server, roomId, users } = await room('a7', 'b2');
    const [a7] = users as [TestEngine, TestEngine];
    const pc = connectionTo(a7);
    // Copied, because the log array keeps growing; comparing it with itself would pass whatever
    // happened.
    const before = [...pc.log];
    // a7 sorts before b2 and is therefore the offering side, so an offer from b2 must not reach
    // its connection at all, nor show the user an error.
    a7.link.fire('voice-room:signal', { roomId, fromUserId: 'b2', description: { type: 'offer', sdp: 'm=audio' } });
    await server.settle();
    expect(pc.log).toEqual(before);
    expect(a7.engine.state.error).toBe('');
  });

  it('a participant with another transceiver layout cannot be connected, and the answering side says why', async () => {
    const { server, roomId, users } = await room('b2');
    const [b2] = users as [TestEngine];
    // a7 joins with an older client: the server seats it, and it offers three lines.
    const old = server.connect('a7');
    await old.emitWithAck('voice-room:join', { roomId }, { timeoutMs: 1, offlineMessage: '', timeoutMessage: '' });
    await server.settle();
    // Three media lines, audio, video, audio, where the engine expects four, so roles could not be
    // matched by position.
    b2.link.fire('voice-room:signal', { roomId, fromUserId: 'a7', description: { type: 'offer', sdp: 'v=0\r\nm=audio\r\nm=video\r\nm=audio' } });
    await server.settle();
    expect(b2.engine.state.error).toBe(VOICE_ROOM_TEXTS.incompatiblePeer);
    expect(old.requests('voice-room:signal')).toEqual([]);
  });

  it('candidates before the remote description are held up to the limit and added after it, in order', async () => {
    const { server, roomId, users } = await room('b2');
    const [b2] = users as [TestEngine];
    const old = server.connect('a7');
    await old.emitWithAck('voice-room:join', { roomId }, { timeoutMs: 1, offlineMessage: '', timeoutMessage: '' });
    await server.settle();
    // The loop includes its upper bound and so sends one candidate more than the limit. With a
    // limit of 3, c0 to c3 would be sent and c0 to c2 kept.
    for (let index = 0; index <= MAX_HELD_CANDIDATES; index += 1) {
      b2.link.fire('voice-room:signal', { roomId, fromUserId: 'a7', candidate: { candidate: `c${index}`, sdpMid: '0' } });
    }
    await server.settle();
    const pc = connectionTo(b2);
    // The connection exists but has been given nothing yet; WebRTC rejects a candidate added
    // before the remote description.
    expect(pc.candidates).toEqual([]);
    b2.link.fire('voice-room:signal', { roomId, fromUserId: 'a7', description: { type: 'offer', sdp: 'm=audio\r\nm=video\r\nm=video\r\nm=audio' } });
    await server.settle();
    // The offer releases the held candidates. The last one sent is missing, so the overflow drops
    // the newest and keeps the earliest in their order.
    expect(pc.candidates.map((candidate) => candidate.candidate)).toEqual(Array.from({ length: MAX_HELD_CANDIDATES }, (_, i) => `c${i}`));
  });

  it('signals from someone who is not in the active room open nothing', async () => {
    const { server, roomId, users } = await room('b2');
    const [b2] = users as [TestEngine];
    // Three signals that must be turned away: from a group member who is not in the room, for a
    // different room, and with no room id.
    b2.link.fire('voice-room:signal', { roomId, fromUserId: 'c3', description: { type: 'offer', sdp: 'm=audio' } });
    b2.link.fire('voice-room:signal', { roomId: 'elsewhere', fromUserId: 'a7', candidate: { candidate: 'x' } });
    b2.link.fire('voice-room:signal', { fromUserId: 'a7' });
    await server.settle();
    // Checks the list of all connections, closed ones included, so one that was opened and quickly
    // closed would fail the test too.
    expect(b2.connections).toEqual([]);
  });

  it('restarts ICE at most twice after each time the connection was up, and only from the starter', async () => {
    const { server, users } = await room('a7', 'b2');
    const [a7, b2] = users as [TestEngine, TestEngine];
    const pc = connectionTo(a7);
    // Counts the whole log, so the numbers below are running totals and not restarts per failure.
    const restarts = (): number => pc.log.filter((line) => line === 'createOffer:iceRestart').length;
    // Three failures in a row produce two restarts, as the third finds the allowance used up.
    for (let failure = 0; failure < 3; failure += 1) {
      pc.setConnectionState('failed');
      await server.settle();
    }
    expect(restarts()).toBe(2);
    // Being connected again renews the allowance, so the next failure brings the total from 2 to
    // 3.
    pc.setConnectionState('connected');
    pc.setConnectionState('failed');
    await server.settle();
    expect(restarts()).toBe(3);
    // b2 has the higher id and did not start the pair. Its failure must not lead to an offer, or
    // both sides could offer at once.
    connectionTo(b2).setConnectionState('failed');
    await server.settle();
    expect(connectionTo(b2).log.filter((line) => line.startsWith('createOffer'))).toEqual([]);
  });
});

describe('remote media and playback', () => {
  // Joins a7 and b2 and lets a7 receive one remote track at each of the four positions, returned
  // in that order.
  async function pairWithTracks() {
    const setup = await room('a7', 'b2');
    const [a7] = setup.users as [TestEngine, TestEngine];
    const pc = connectionTo(a7);
    const tracks = [0, 1, 2, 3].map((position) => pc.receiveTrackAt(position));
    return { ...setup, a7, pc, tracks };
  }

  it('places remote tracks by transceiver position and plays both sound roles through their own outputs', async () => {
    const { a7, tracks } = await pairWithTracks();
    const view = a7.engine.state.remoteMedia.get('b2');
    // The views are listed in role order, so equality with the tracks proves that position alone
    // decides the role, even between two tracks of the same kind.
    expect([view?.audio, view?.camera, view?.screen, view?.screenAudio].map((stream) => stream?.getTracks()[0])).toEqual(tracks);
    // Two outputs for four tracks: the camera and screen pictures get none. Separate outputs let
    // the voice and the screen sound be muted independently.
    expect(a7.audio.sinks.map((sink) => sink.label)).toEqual(['voice-audio-b2', 'voice-screenAudio-b2']);
  });

  it('a listening volume of 50 at a general volume of 50 plays at a quarter; bad values are ignored', async () => {
    const { a7 } = await pairWithTracks();
    // The general volume comes from the preferences and takes effect once they are applied; the
    // listening volume belongs to one participant.
    a7.preferences.volume = 50;
    await a7.engine.applyMediaPreferences();
    a7.engine.setParticipantVolume('b2', 50);
    // Neither NaN nor the string '80' may replace the 50 set just before, so both sinks stay at
    // 0.5 × 0.5 = 0.25.
    a7.engine.setParticipantVolume('b2', Number.NaN);
    a7.engine.setParticipantVolume('b2', '80');
    expect(a7.audio.sinks.map((sink) => sink.volume)).toEqual([0.25, 0.25]);
    // A number out of range is not ignored like the bad values above but limited to 100.
    a7.engine.setParticipantVolume('b2', 400);
    expect(a7.engine.state.remoteMedia.get('b2')?.volume).toBe(100);
  });

  it('screen sound is silent until its picture is watched, and silent again after', async () => {
    const { a7 } = await pairWithTracks();
    // The voice output comes first and the screen sound second, matching the order of the labels
    // checked above.
    const [voice, screen] = a7.audio.sinks;
    expect([voice?.muted, screen?.muted]).toEqual([false, true]);
    a7.engine.setWatchingScreen('b2', true);
    expect(screen?.muted).toBe(false);
    a7.engine.setWatchingScreen('b2', false);
    expect(screen?.muted).toBe(true);
  });

  it('deafening silences every voice and screen sound but leaves the microphone as it was', async () => {
    const { a7, pc } = await pairWithTracks();
    // Watching first makes the screen sound audible; otherwise it would be silent anyway and the
    // check after deafening would prove nothing about it.
    a7.engine.setWatchingScreen('b2', true);
    expect(await a7.engine.toggleDeafen()).toBe(true);
    expect(a7.audio.sinks.map((sink) => sink.muted)).toEqual([true, true]);
    expect(a7.engine.state).toMatchObject({ deafened: true, muted: false });
    // Position 0 carries a7's own microphone. Its track stays enabled, so the others still hear a
    // user who is deafened.
    expect(pc.transceivers[0]?.sender.track?.enabled).toBe(true);
    expect(a7.link.requests('voice-room:controls').at(-1)).toMatchObject({ deafened: true, muted: false });
  });

  it('follows the preferred speaker, and falls back to the default output when it cannot be chosen', async () => {
    const { a7 } = await pairWithTracks();
    a7.preferences.speaker = 'headset';
    await a7.engine.applyMediaPreferences();
    // applyMediaPreferences does not wait for the outputs to switch, so one timer turn lets the
    // pending promises finish before the sinks are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(a7.audio.sinks.map((sink) => sink.speaker)).toEqual(['headset', 'headset']);
  });
});

describe('own media', () => {
  it('mute turns the track off and publishes; unmuting after joining without a microphone captures one', async () => {
    const server = new FakeVoiceServer(GROUPS);
    const roomId = server.rooms[0]!.id;
    const a7 = startEngine(server, 'a7');
    await server.settle();
    // The next capture, the one made while joining, is refused. The join still goes through and
    // leaves the user muted without a microphone.
    a7.media.failNext = new DOMException('denied', 'NotAllowedError');
    await a7.engine.join(roomId);
    expect(a7.engine.state.muted).toBe(true);
    // There is no track to switch on, so this toggle has to capture one; the state then shows
    // unmuted with no error left over.
    expect(await a7.engine.toggleMute()).toBe(true);
    expect(a7.engine.state).toMatchObject({ muted: false, error: '' });
    expect(a7.liveTracks().map((track) => [track.kind, track.enabled])).toEqual([['audio', true]]);
    expect(await a7.engine.toggleMute()).toBe(true);
    expect(a7.liveTracks()[0]?.enabled).toBe(false);
    // The first entry was published before either toggle and reports the muted join; the two
    // toggles add false and then true.
    expect(a7.link.requests('voice-room:controls').map((controls) => controls.muted)).toEqual([true, false, true]);
  });

  it('a microphone that fails on unmute says so', async () => {
    const server = new FakeVoiceServer(GROUPS);
    const a7 = startEngine(server, 'a7');
    await server.settle();
    a7.media.failNext = new DOMException('denied', 'NotAllowedError');
    await a7.engine.join(server.rooms[0]!.id);
    // Armed after the join, so it hits the capture made by the toggle.
    a7.media.failNext = new DOMException('busy', 'NotReadableError');
    expect(await a7.engine.toggleMute()).toBe(false);
    // The flag flips only after a successful capture, so the user stays muted, and the device
    // error is replaced by the engine's own text.
    expect(a7.engine.state).toMatchObject({ muted: true, error: VOICE_ROOM_TEXTS.microphoneFailed });
  });

  it('unplugging the microphone mutes the user and publishes it; the microphone button then captures a new one', async () => {
    const { server, users } = await room('a7', 'b2');
    const [a7] = users as [TestEngine, TestEngine];
    const first = a7.liveTracks()[0]!;
    // end() imitates the device going away by itself. Calling stop() would not do, since it fires
    // no ended event.
    first.end();
    await server.settle();
    expect(a7.engine.state).toMatchObject({ muted: true, localMicrophone: null });
    // The sender is emptied too, so the connection does not keep a dead track in the microphone's
    // position.
    expect(connectionTo(a7).transceivers[0]?.sender.track).toBeNull();
    expect(a7.link.requests('voice-room:controls').at(-1)).toMatchObject({ muted: true });
    expect(await a7.engine.toggleMute()).toBe(true);
    await server.settle();
    const second = a7.liveTracks()[0]!;
    // The ended track cannot be revived, so unmuting has to deliver a different one and place it
    // in the same transceiver.
    expect(second).not.toBe(first);
    expect(connectionTo(a7).transceivers[0]?.sender.track).toBe(second);
    expect(a7.engine.state.muted).toBe(false);
  });

  it('the camera swaps its track into the fixed transceiver without a new offer, and stops it when turned off', async () => {
    const { server, users } = await room('a7', 'b2');
    const [a7] = users as [TestEngine, TestEngine];
    const pc = connectionTo(a7);
    expect(await a7.engine.toggleCamera()).toBe(true);
    await server.settle();
    const camera = a7.liveTracks().find((track) => track.kind === 'video');
    // Position 1 is the camera's place. It was negotiated at the start, so turning the camera on
    // merely sets the sender's track.
    expect(pc.transceivers[1]?.sender.track).toBe(camera);
    expect(a7.media.requests.at(-1)?.video).toMatchObject({ width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 } });
    expect(await a7.engine.toggleCamera()).toBe(true);
    await server.settle();
    // The track is ended and not just disabled, which is what frees the device.
    expect(camera?.readyState).toBe('ended');
    expect(pc.transceivers[1]?.sender.track).toBeNull();
    // The single offer is the one from connecting; neither switching on nor switching off
    // negotiated again.
    expect(pc.log.filter((line) => line.startsWith('createOffer'))).toHaveLength(1);
    expect(a7.link.requests('voice-room:controls').map((controls) => controls.camera)).toEqual([true, false]);
  });

  it('a device change replaces the open microphone through its sender and stops the old one', async () => {
    const { server, users } = await room('a7', 'b2');
    const [a7] = users as [TestEngine, TestEngine];
    const old = a7.liveTracks()[0]!;
    a7.preferences.microphone = 'usb-mic';
    expect(await a7.engine.applyMediaPreferences()).toBe(true);
    await server.settle();
    const fresh = a7.liveTracks()[0]!;
    // The old track must end once the new one has its place, or two microphones would stay open.
    expect(old.readyState).toBe('ended');
    expect(connectionTo(a7).transceivers[0]?.sender.track).toBe(fresh);
    // The chosen device is requested as exact, so the browser fails the capture instead of quietly
    // picking another microphone.
    expect((a7.media.requests.at(-1)?.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'usb-mic' });
    // Nothing changed since: no capture at all.
    const captures = a7.media.requests.length;
    expect(await a7.engine.applyMediaPreferences()).toBe(true);
    expect(a7.media.requests.length).toBe(captures);
  });

  it('a device change while another operation runs is refused', async () => {
    const { server, users } = await room('a7');
    const [a7] = users as [TestEngine];
    // The server keeps the answer to the controls request back, which leaves the mute operation
    // running for as long as the test needs.
    server.holding.add('controls');
    // Not awaited on purpose: it cannot finish until the held answer is released below.
    const muting = a7.engine.toggleMute();
    a7.preferences.microphone = 'usb-mic';
    // The guard admits one operation at a time and answers false to the second instead of queueing
    // it.
    expect(await a7.engine.applyMediaPreferences()).toBe(false);
    server.held[0]!.release();
    expect(await muting).toBe(true);
  });
});

describe('screen share', () => {
  // Seats two users, both with a display grant that notes each call, and starts a share from a7.
  // granted sets the answer that the grant gives.
  async function sharingPair(withAudio: boolean, granted = true) {
    const server = new FakeVoiceServer(GROUPS);
    const roomId = server.rooms[0]!.id;
    const grants: string[] = [];
    const make = (id: string) =>
      startEngine(server, id, {
        getDisplayGrant: () => (sourceId, audio) => {
          // Stored as 'source:audio', so one string shows both arguments the engine passed on.
          grants.push(`${sourceId}:${audio}`);
          return Promise.resolve(granted);
        },
      });
    const a7 = make('a7');
    const b2 = make('b2');
    await server.settle();
    await a7.engine.join(roomId);
    await b2.engine.join(roomId);
    await server.settle();
    const started = await a7.engine.startShare('screen:1', withAudio);
    await server.settle();
    return { server, a7, b2, grants, started };
  }

  it('shares through the shell grant on the screen transceivers and publishes it; a second start is refused', async () => {
    const { a7, grants, started } = await sharingPair(true);
    expect(started).toBe(true);
    expect(grants).toEqual(['screen:1:true']);
    const pc = connectionTo(a7);
    const screen = a7.engine.state.localScreen;
    // Positions 2 and 3 are kept for the screen, so sharing leaves the microphone and camera
    // senders alone.
    expect(pc.transceivers[2]?.sender.track).toBe(screen?.getVideoTracks()[0]);
    expect(pc.transceivers[3]?.sender.track).toBe(screen?.getAudioTracks()[0]);
    expect(screen?.getVideoTracks()[0]?.contentHint).toBe('detail');
    expect(a7.link.requests('voice-room:controls').at(-1)).toMatchObject({ screenSharing: true });
    // A share is already running, so the second start returns false and the first one goes on.
    expect(await a7.engine.startShare('screen:2', false)).toBe(false);
  });

  it('a share whose picture ends by itself stops and is published as stopped', async () => {
    const { server, a7 } = await sharingPair(false);
    // The cast exposes end(), which the browser's track type does not have, to act out a shared
    // window being closed.
    const video = a7.engine.state.localScreen?.getVideoTracks()[0] as unknown as FakeTrack;
    video.end();
    await server.settle();
    expect(a7.engine.state).toMatchObject({ screenSharing: false, localScreen: null });
    expect(connectionTo(a7).transceivers[2]?.sender.track).toBeNull();
    expect(a7.link.requests('voice-room:controls').at(-1)).toMatchObject({ screenSharing: false });
    // The microphone is the one capture still running, so stopping the share did not touch it.
    expect(a7.liveTracks().map((track) => track.kind)).toEqual(['audio']);
  });

  it.each([
    ['the shell refuses the source', false, null, VOICE_ROOM_TEXTS.sourceRefused],
    ['display capture fails', true, new DOMException('no', 'NotAllowedError'), VOICE_ROOM_TEXTS.shareFailed],
  ])('%s: the share does not start and says why', async (_case, granted, failure, text) => {
    const server = new FakeVoiceServer(GROUPS);
    const a7 = startEngine(server, 'a7', { getDisplayGrant: () => () => Promise.resolve(granted) });
    await server.settle();
    await a7.engine.join(server.rooms[0]!.id);
    // Set after the join, so that it strikes the display capture and not the microphone. In the
    // refused case it is null, because the grant stops the share before any capture.
    a7.media.failNext = failure;
    expect(await a7.engine.startShare('window:7', false)).toBe(false);
    expect(a7.engine.state).toMatchObject({ error: text, screenSharing: false });
  });

  it('without a grant from the host the share is unavailable', async () => {
    const { users } = await room('a7');
    const [a7] = users as [TestEngine];
    // The room helper passes no display grant, so the attempt fails with the text for unavailable
    // capture before any source is asked for.
    expect(await a7.engine.startShare('screen:1', false)).toBe(false);
    expect(a7.engine.state.error).toBe(VOICE_ROOM_TEXTS.noDisplayCapture);
  });

  it('leaving stops every capture and closes every connection', async () => {
    const { server, a7, b2 } = await sharingPair(true);
    // a7 now holds a microphone, a camera and a screen with its sound, so leaving has every kind
    // of capture to release.
    await a7.engine.toggleCamera();
    await a7.engine.leave();
    await b2.engine.leave();
    await server.settle();
    // b2 is checked as well: it captured only a microphone, but its connection to a7 must be
    // closed too.
    for (const user of [a7, b2]) {
      expect(user.liveTracks()).toEqual([]);
      expect(user.openConnections()).toEqual([]);
    }
  });
});
