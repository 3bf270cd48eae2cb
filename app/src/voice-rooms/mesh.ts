// The full mesh: one connection to every other participant of the active room, negotiated once by
// the lower user id with the four fixed transceivers, and each pair's steps on its own serial chain.
// A pair's negotiation is peer-negotiation.ts, its playback peer-playback.ts.
import { activeTrack, type EngineCore, type PeerEntry } from './engine-state.js';
import type { VoiceMediaView } from './voice-room-state.js';
import { decideConnectionState, isStarter } from '../media/negotiation.js';
import { decideSignalHold } from './join-signals.js';
import { clampVolume } from './voice-media-preferences.js';
import { createPeerNegotiation } from './peer-negotiation.js';
import { createPeerPlayback } from './peer-playback.js';
import { isRecord, participantOf } from './voice-room-records.js';
import { PLAYED_ROLES, orviVoiceTracks, positionOf, roleAt, type VoiceTrackRole } from './track-layout.js';

/**
 * The active room's peer connections, with their state in core.peers and state.remoteMedia. A
 * participant list goes through reconcilePeers and a remote message through receiveSignal. Either
 * one can create an entry, and closePeer takes it out of both maps. Work that touches negotiation
 * or senders goes through serializePeer, so steps of one pair never overlap while different pairs
 * run side by side. Remote tracks come back through attachRemoteTrack into the entry's view and,
 * for played roles, into a sink.
 */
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

/**
 * Checks the shape only shallowly: the contents of a description or candidate are left for the
 * peer connection to reject. A missing room or sender drops the signal, while a malformed payload
 * only becomes null. For example, a description without a text type reads as null, yet a candidate
 * beside it is still used.
 */
function readSignal(value: unknown): IncomingSignal | null {
  if (!isRecord(value)) return null;
  const roomId = typeof value.roomId === 'string' ? value.roomId : '';
  const fromUserId = typeof value.fromUserId === 'string' ? value.fromUserId : '';
  if (roomId === '' || fromUserId === '') return null;
  const description = isRecord(value.description) && typeof value.description.type === 'string' ? (value.description as unknown as RTCSessionDescriptionInit) : null;
  const candidate = isRecord(value.candidate) ? (value.candidate as RTCIceCandidateInit) : null;
  return { roomId, fromUserId, description, candidate };
}

/**
 * The fallback copies the three fields by hand for candidate objects that lack toJSON.
 */
function plainCandidate(candidate: RTCIceCandidate): RTCIceCandidateInit {
  return typeof candidate.toJSON === 'function' ? candidate.toJSON() : { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex };
}

/**
 * Gives a patch with a single field, so merging it in setView leaves the other roles' streams as
 * they were.
 */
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
  // Compares the entry itself, not just the user id: once a participant's entry is closed and
  // replaced, late callbacks of the old one fail this test and cannot touch the new one.
  const isCurrent = (entry: PeerEntry): boolean => peers.get(entry.userId) === entry;
  const { serializePeer, sendSignal, prepareSenders, offer, applyDescription, applyCandidate } = createPeerNegotiation(core);
  const { volumeOf, playbackOutput, updatePeerPlayback } = createPeerPlayback(core);

  // Replaces the view object instead of changing it, so entry.view and the map must be set
  // together. An entry no longer current updates only its own copy.
  const setView = (entry: PeerEntry, patch: Partial<VoiceMediaView>): void => {
    entry.view = { ...entry.view, ...patch };
    if (isCurrent(entry)) state.remoteMedia.set(entry.userId, entry.view);
  };

  function attachRemoteTrack(entry: PeerEntry, track: MediaStreamTrack, transceiver: RTCRtpTransceiver | null): void {
    if (!isCurrent(entry)) return;
    // The role comes from the transceiver's place in the connection, because camera and screen are
    // both video and the kind alone cannot tell them apart. A track without a transceiver gets -1.
    const position = transceiver ? entry.pc.getTransceivers().indexOf(transceiver) : -1;
    const role = roleAt(position, track.kind);
    if (!role) return;
    const stream = options.createStream([track]);
    setView(entry, withStream(role, stream));
    // Other roles end in the view alone; a played role also needs its sink to exist before
    // updatePeerPlayback, which walks only the outputs already made.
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
    // Must be registered before any queued work runs, since serializePeer skips an entry that is
    // not in the map.
    peers.set(userId, entry);
    state.remoteMedia.set(userId, entry.view);
    pc.ontrack = (event) => attachRemoteTrack(entry, event.track, event.transceiver);
    pc.onicecandidate = (event) => {
      // A null candidate marks the end of gathering and is not sent.
      if (!event.candidate) return;
      // Sent outside the pair's chain, so candidates can leave while an offer still waits for its
      // acknowledgement. A failed send is dropped without an error shown.
      sendSignal(entry, { candidate: plainCandidate(event.candidate) }).catch(() => undefined);
    };
    pc.onconnectionstatechange = () => {
      const step = decideConnectionState(entry.starter, pc.connectionState, entry.restartAttempts);
      core.trace('voice peer state', { roomId: entry.roomId, userId, state: pc.connectionState });
      if (step === 'reset-restarts') entry.restartAttempts = 0;
      if (step === 'restart-ice') {
        // Counted when the restart is queued, not when its offer goes out; a later connected state
        // sets the count back to zero.
        entry.restartAttempts += 1;
        void serializePeer(entry, () => offer(entry, true));
      }
    };
    core.trace('voice peer opened', { roomId: entry.roomId, userId, starter });
    if (starter) {
      // The order of these calls fixes each role's position on both sides. The other side adds
      // none here: its transceivers come into being when it applies the offer.
      for (const slot of orviVoiceTracks) pc.addTransceiver(slot.kind, { direction: 'sendrecv' });
      void serializePeer(entry, async () => {
        await prepareSenders(entry);
        await offer(entry, false);
      });
    }
    return entry;
  }

  function closePeer(entry: PeerEntry): void {
    // Leaving the map first turns the pair's queued work into no-ops. The test keeps a late close
    // of an old entry from removing its successor.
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
    // Closes before it opens. With own id a, participants a, b, c and peers b, d, it closes d,
    // keeps b and creates c. An id listed twice still gets one peer, because the map is asked
    // again for each id.
    for (const entry of [...peers.values()]) if (!wanted.includes(entry.userId)) closePeer(entry);
    for (const userId of wanted) if (!peers.has(userId)) createPeer(userId);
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
    // The raw value is kept, so it can go through receiveSignal again and be read and checked
    // afresh.
    if (hold === 'hold') join?.signals.push(raw);
    if (hold !== 'pass') return;
    // A pass does not mean the signal belongs to the active room, so other rooms are turned away
    // here.
    if (signal.roomId !== state.activeRoomId) return;
    const room = state.rooms.find((item) => item.id === state.activeRoomId) ?? null;
    if (!participantOf(room, signal.fromUserId)) return;
    // An offer can arrive before reconcilePeers has seen its sender, so the peer is opened on
    // demand, but only for a listed participant.
    const entry = peers.get(signal.fromUserId) ?? createPeer(signal.fromUserId);
    const { description, candidate } = signal;
    void serializePeer(entry, async () => {
      // The description goes first, so a candidate in the same signal finds the remote description
      // already set.
      if (description) await applyDescription(entry, description);
      if (candidate) await applyCandidate(entry, candidate);
    });
  }

  // Swaps tracks with replaceTrack, which needs no new offer. Running on each pair's chain keeps
  // it from interleaving with prepareSenders, and activeTrack is read when the turn comes, so the
  // newest track wins. A role without a transceiver yet is skipped; prepareSenders fills it later.
  // One pair's failure is reported by its chain and does not reject the whole refresh.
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
    // Works on a copy, as closePeer deletes from the map.
    closeAllPeers: () => [...peers.values()].forEach(closePeer),
    receiveSignal,
    updatePeerPlayback,
    updateAllPlayback: () => peers.forEach(updatePeerPlayback),
    refreshSenders,
    setParticipantVolume(userId, value) {
      // NaN, infinities and non-numbers leave the stored volume untouched; finite values go
      // through clampVolume.
      if (typeof value !== 'number' || !Number.isFinite(value)) return;
      const volume = clampVolume(value);
      // Stored by user id, not on the entry, so it also holds for someone without a peer;
      // createPeer picks it up through volumeOf.
      core.volumes.set(userId, volume);
      const entry = peers.get(userId);
      if (entry) {
        setView(entry, { volume });
        updatePeerPlayback(entry);
      }
      core.notify();
    },
    setWatchingScreen(userId, watching) {
      // Changes only whether the screen's sound is muted; the connection and its tracks stay as
      // they are.
      if (watching) core.watchedScreens.add(userId);
      else core.watchedScreens.delete(userId);
      const entry = peers.get(userId);
      if (entry) updatePeerPlayback(entry);
    },
  };
}
