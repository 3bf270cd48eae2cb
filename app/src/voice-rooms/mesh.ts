// The full mesh: one connection to every other participant of the active room, negotiated once by
// the lower user id with the four fixed transceivers, and each pair's steps on its own serial chain.
import { activeTrack, type EngineCore, type PeerEntry, type PlaybackOutput, type VoiceMediaView } from './engine-state.js';
import { DEFAULT_PARTICIPANT_VOLUME, clampVolume, playbackLevel } from './media-preferences.js';
import { decideCandidate, decideConnectionState, decidePairDescription, isStarter } from '../media/negotiation.js';
import { decideSignalHold } from './join-signals.js';
import { isRecord, participantOf } from './records.js';
import { VOICE_ROOM_TEXTS, failureMessage } from './texts.js';
import { PLAYED_ROLES, layoutMatches, orviVoiceTracks, positionOf, roleAt, type VoiceTrackRole } from './track-layout.js';

export interface Mesh {
  readonly reconcilePeers: (participantIds: readonly string[]) => void;
  readonly closePeer: (entry: PeerEntry) => void;
  readonly closeAllPeers: () => void;
  readonly receiveSignal: (signal: unknown) => void;
  readonly updatePeerPlayback: (entry: PeerEntry) => void;
  readonly updateAllPlayback: () => void;
  readonly refreshSenders: (roles: readonly VoiceTrackRole[]) => Promise<void>;
  readonly setParticipantVolume: (userId: string, value: unknown) => void;
  readonly setWatchingScreen: (userId: string, watching: boolean) => void;
}

interface IncomingSignal {
  readonly roomId: string;
  readonly fromUserId: string;
  readonly description: RTCSessionDescriptionInit | null;
  readonly candidate: RTCIceCandidateInit | null;
}

function readSignal(value: unknown): IncomingSignal | null {
  if (!isRecord(value)) return null;
  const roomId = typeof value.roomId === 'string' ? value.roomId : '';
  const fromUserId = typeof value.fromUserId === 'string' ? value.fromUserId : '';
  if (roomId === '' || fromUserId === '') return null;
  const description = isRecord(value.description) && typeof value.description.type === 'string' ? (value.description as unknown as RTCSessionDescriptionInit) : null;
  const candidate = isRecord(value.candidate) ? (value.candidate as RTCIceCandidateInit) : null;
  return { roomId, fromUserId, description, candidate };
}

const plainDescription = (description: RTCSessionDescriptionInit | null): RTCSessionDescriptionInit | null =>
  description ? { type: description.type, sdp: description.sdp ?? '' } : null;

function plainCandidate(candidate: RTCIceCandidate): RTCIceCandidateInit {
  return typeof candidate.toJSON === 'function' ? candidate.toJSON() : { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
}

function withStream(role: VoiceTrackRole, stream: MediaStream): Partial<VoiceMediaView> {
  switch (role) {
    case 'audio':
      return { audio: stream };
    case 'camera':
      return { camera: stream };
    case 'screen':
      return { screen: stream };
    case 'screenAudio':
      return { screenAudio: stream };
  }
}

export function createMesh(core: EngineCore): Mesh {
  const { state, peers, options } = core;
  const isCurrent = (entry: PeerEntry): boolean => peers.get(entry.userId) === entry;
  const volumeOf = (userId: string): number => core.volumes.get(userId) ?? DEFAULT_PARTICIPANT_VOLUME;

  const setView = (entry: PeerEntry, patch: Partial<VoiceMediaView>): void => {
    entry.view = { ...entry.view, ...patch };
    if (isCurrent(entry)) state.remoteMedia.set(entry.userId, entry.view);
  };

  /** Appends work to the pair's chain; it runs only while the entry is current, and a failure never stops the chain. */
  function serializePeer(entry: PeerEntry, work: () => Promise<void>): Promise<void> {
    const task = entry.queue.then(async () => {
      if (!isCurrent(entry)) return;
      try {
        await work();
      } catch (error) {
        if (!isCurrent(entry)) return;
        core.trace('voice peer task failed', { roomId: entry.roomId, userId: entry.userId, error: failureMessage(error, '') });
        state.error = failureMessage(error, VOICE_ROOM_TEXTS.peerFailed);
        core.notify();
      }
    });
    entry.queue = task;
    return task;
  }

  async function sendSignal(entry: PeerEntry, payload: Record<string, unknown>): Promise<void> {
    if (!isCurrent(entry) || entry.roomId !== state.activeRoomId) return;
    await core.request('signal', { roomId: entry.roomId, targetUserId: entry.userId, ...payload });
  }

  async function prepareSenders(entry: PeerEntry): Promise<void> {
    const transceivers = entry.pc.getTransceivers();
    if (!layoutMatches(transceivers.map((transceiver) => transceiver.receiver.track.kind))) {
      throw new Error(VOICE_ROOM_TEXTS.incompatiblePeer);
    }
    await Promise.all(
      orviVoiceTracks.map(async (slot, position) => {
        const transceiver = transceivers[position];
        if (!transceiver) return;
        transceiver.direction = 'sendrecv';
        await transceiver.sender.replaceTrack(activeTrack(state, slot.role));
      }),
    );
  }

  async function offer(entry: PeerEntry, iceRestart: boolean): Promise<void> {
    if (entry.pc.signalingState !== 'stable') return;
    const description = await entry.pc.createOffer(iceRestart ? { iceRestart: true } : {});
    if (!isCurrent(entry)) return;
    await entry.pc.setLocalDescription(description);
    core.trace('voice offer sent', { roomId: entry.roomId, userId: entry.userId, iceRestart });
    await sendSignal(entry, { description: plainDescription(entry.pc.localDescription ?? description) });
  }

  async function addCandidates(entry: PeerEntry): Promise<void> {
    const held = entry.candidates.splice(0);
    for (const candidate of held) {
      try {
        await entry.pc.addIceCandidate(candidate);
      } catch {
        // a late candidate can belong to an earlier ICE generation
      }
    }
  }

  function playbackOutput(entry: PeerEntry, role: VoiceTrackRole): PlaybackOutput {
    let output = entry.playback.get(role);
    if (!output) {
      output = { sink: options.audioOutput.createSink(`voice-${role}-${entry.userId}`), speaker: null };
      entry.playback.set(role, output);
    }
    return output;
  }

  function updatePeerPlayback(entry: PeerEntry): void {
    const preferences = core.preferences();
    const level = playbackLevel(volumeOf(entry.userId), preferences.volume);
    for (const [role, output] of entry.playback) {
      output.sink.setVolume(level);
      output.sink.setMuted(state.deafened || (role === 'screenAudio' && !core.watchedScreens.has(entry.userId)));
      void routeAndPlay(output, preferences.speaker);
    }
  }

  async function routeAndPlay(output: PlaybackOutput, speaker: string): Promise<void> {
    if (options.audioOutput.canPickSpeaker() && output.speaker !== speaker) {
      try {
        if (await output.sink.setSpeaker(speaker)) output.speaker = speaker;
      } catch {
        try {
          if (await output.sink.setSpeaker('')) output.speaker = '';
        } catch {
          // the system default keeps playing
        }
      }
    }
    try {
      await output.sink.play();
    } catch {
      // a refused start is retried at the next playback update
    }
  }

  function attachRemoteTrack(entry: PeerEntry, track: MediaStreamTrack, transceiver: RTCRtpTransceiver | null): void {
    if (!isCurrent(entry)) return;
    const position = transceiver ? entry.pc.getTransceivers().indexOf(transceiver) : -1;
    const role = roleAt(position, track.kind);
    if (!role) return;
    const stream = options.createStream([track]);
    setView(entry, withStream(role, stream));
    if (PLAYED_ROLES.includes(role)) {
      playbackOutput(entry, role).sink.setStream(stream);
      updatePeerPlayback(entry);
    }
    core.trace('voice remote track', { roomId: entry.roomId, userId: entry.userId, role });
    core.notify();
  }

  function createPeer(userId: string): PeerEntry {
    const starter = isStarter(core.userId(), userId);
    const pc = options.createPeerConnection(options.getIceConfiguration());
    const entry: PeerEntry = {
      userId,
      pc,
      starter,
      view: { audio: null, camera: null, screen: null, screenAudio: null, volume: volumeOf(userId) },
      roomId: state.activeRoomId,
      playback: new Map(),
      queue: Promise.resolve(),
      candidates: [],
      restartAttempts: 0,
    };
    peers.set(userId, entry);
    state.remoteMedia.set(userId, entry.view);
    pc.ontrack = (event) => attachRemoteTrack(entry, event.track, event.transceiver);
    pc.onicecandidate = (event) => {
      if (!event.candidate) return;
      sendSignal(entry, { candidate: plainCandidate(event.candidate) }).catch(() => undefined);
    };
    pc.onconnectionstatechange = () => {
      const step = decideConnectionState(entry.starter, pc.connectionState, entry.restartAttempts);
      core.trace('voice peer state', { roomId: entry.roomId, userId, state: pc.connectionState });
      if (step === 'reset-restarts') entry.restartAttempts = 0;
      if (step === 'restart-ice') {
        entry.restartAttempts += 1;
        void serializePeer(entry, () => offer(entry, true));
      }
    };
    core.trace('voice peer opened', { roomId: entry.roomId, userId, starter });
    if (starter) {
      for (const slot of orviVoiceTracks) pc.addTransceiver(slot.kind, { direction: 'sendrecv' });
      void serializePeer(entry, async () => {
        await prepareSenders(entry);
        await offer(entry, false);
      });
    }
    return entry;
  }

  function closePeer(entry: PeerEntry): void {
    if (isCurrent(entry)) {
      peers.delete(entry.userId);
      state.remoteMedia.delete(entry.userId);
    }
    entry.pc.ontrack = null;
    entry.pc.onicecandidate = null;
    entry.pc.onconnectionstatechange = null;
    entry.pc.close();
    for (const output of entry.playback.values()) {
      output.sink.setStream(null);
      output.sink.remove();
    }
    entry.playback.clear();
    core.trace('voice peer closed', { roomId: entry.roomId, userId: entry.userId });
  }

  function reconcilePeers(participantIds: readonly string[]): void {
    const own = core.userId();
    const wanted = participantIds.filter((id) => id !== own);
    for (const entry of [...peers.values()]) if (!wanted.includes(entry.userId)) closePeer(entry);
    for (const userId of wanted) if (!peers.has(userId)) createPeer(userId);
  }

  async function applyDescription(entry: PeerEntry, description: RTCSessionDescriptionInit): Promise<void> {
    const step = decidePairDescription(entry.starter, description.type ?? '', entry.pc.signalingState);
    if (step === 'ignore') return;
    await entry.pc.setRemoteDescription(description);
    if (step === 'answer-offer') {
      await prepareSenders(entry);
      const answer = await entry.pc.createAnswer();
      if (!isCurrent(entry)) return;
      await entry.pc.setLocalDescription(answer);
      await sendSignal(entry, { description: plainDescription(entry.pc.localDescription ?? answer) });
    }
    await addCandidates(entry);
  }

  async function applyCandidate(entry: PeerEntry, candidate: RTCIceCandidateInit): Promise<void> {
    const step = decideCandidate(entry.pc.remoteDescription !== null, entry.candidates.length);
    if (step === 'hold') entry.candidates.push(candidate);
    if (step !== 'add') return;
    try {
      await entry.pc.addIceCandidate(candidate);
    } catch {
      // a late candidate can belong to an earlier ICE generation
    }
  }

  function receiveSignal(raw: unknown): void {
    const signal = readSignal(raw);
    if (!signal || signal.fromUserId === core.userId()) return;
    const join = core.joiningRoom;
    const hold = decideSignalHold(
      join && { roomId: join.target.roomId, previousId: join.previousId, heldCount: join.signals.length },
      signal.roomId,
      state.activeRoomId,
    );
    if (hold === 'hold') join?.signals.push(raw);
    if (hold !== 'pass') return;
    if (signal.roomId !== state.activeRoomId) return;
    const room = state.rooms.find((item) => item.id === state.activeRoomId) ?? null;
    if (!participantOf(room, signal.fromUserId)) return;
    const entry = peers.get(signal.fromUserId) ?? createPeer(signal.fromUserId);
    const { description, candidate } = signal;
    void serializePeer(entry, async () => {
      if (description) await applyDescription(entry, description);
      if (candidate) await applyCandidate(entry, candidate);
    });
  }

  async function refreshSenders(roles: readonly VoiceTrackRole[]): Promise<void> {
    await Promise.all(
      [...peers.values()].map((entry) =>
        serializePeer(entry, async () => {
          const transceivers = entry.pc.getTransceivers();
          await Promise.all(
            roles.map((role) => transceivers[positionOf(role)]?.sender.replaceTrack(activeTrack(state, role)) ?? Promise.resolve()),
          );
        }),
      ),
    );
  }

  return {
    reconcilePeers,
    closePeer,
    closeAllPeers: () => [...peers.values()].forEach(closePeer),
    receiveSignal,
    updatePeerPlayback,
    updateAllPlayback: () => peers.forEach(updatePeerPlayback),
    refreshSenders,
    setParticipantVolume(userId, value) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return;
      const volume = clampVolume(value);
      core.volumes.set(userId, volume);
      const entry = peers.get(userId);
      if (entry) {
        setView(entry, { volume });
        updatePeerPlayback(entry);
      }
      core.notify();
    },
    setWatchingScreen(userId, watching) {
      if (watching) core.watchedScreens.add(userId);
      else core.watchedScreens.delete(userId);
      const entry = peers.get(userId);
      if (entry) updatePeerPlayback(entry);
    },
  };
}
