// The negotiation of one pair: its serial chain, the "signal" request, the four senders, the
// starter's offers and the answers, and the candidates held until the remote description is set.
import { activeTrack, type EngineCore, type PeerEntry } from './engine-state.js';
import { decideCandidate, decidePairDescription } from '../media/negotiation.js';
import { VOICE_ROOM_TEXTS, failureMessage } from './texts.js';
import { layoutMatches, orviVoiceTracks } from './track-layout.js';

/**
 * The steps of one pair, meant to run as work given to serializePeer; sendSignal alone may also be
 * called outside it. The starter runs prepareSenders and then offer, and the answer comes back
 * through applyDescription. The other side does it all in applyDescription: remote description,
 * senders, answer. On both sides applyCandidate holds early candidates on the entry until
 * applyDescription flushes them.
 */
export interface PeerNegotiation {
  /** Appends work to the pair's chain; it runs only while the entry is current, and a failure never stops the chain. */
  readonly serializePeer: (entry: PeerEntry, work: () => Promise<void>) => Promise<void>;
  readonly sendSignal: (entry: PeerEntry, payload: Record<string, unknown>) => Promise<void>;
  readonly prepareSenders: (entry: PeerEntry) => Promise<void>;
  readonly offer: (entry: PeerEntry, iceRestart: boolean) => Promise<void>;
  readonly applyDescription: (entry: PeerEntry, description: RTCSessionDescriptionInit) => Promise<void>;
  readonly applyCandidate: (entry: PeerEntry, candidate: RTCIceCandidateInit) => Promise<void>;
}

const plainDescription = (description: RTCSessionDescriptionInit | null): RTCSessionDescriptionInit | null =>
  description ? { type: description.type, sdp: description.sdp ?? '' } : null;

export function createPeerNegotiation(core: EngineCore): PeerNegotiation {
  const { state, peers } = core;
  const isCurrent = (entry: PeerEntry): boolean => peers.get(entry.userId) === entry;

  // Closing a connection can make its pending calls fail, so errors from an entry no longer
  // current are dropped instead of shown.
  function reportFailure(entry: PeerEntry, error: unknown): void {
    if (!isCurrent(entry)) return;
    core.trace('voice peer task failed', { roomId: entry.roomId, userId: entry.userId, error: failureMessage(error, '') });
    state.error = failureMessage(error, VOICE_ROOM_TEXTS.peerFailed);
    core.notify();
  }

  function serializePeer(entry: PeerEntry, work: () => Promise<void>): Promise<void> {
    // The new tail is stored before this function returns, so two calls in a row run in call
    // order. Work must not await serializePeer for its own entry: it would wait for a task queued
    // behind itself.
    const task = entry.queue.then(async () => {
      // Tested when the turn comes, not when the work is queued, as the peer may have closed in
      // between.
      if (!isCurrent(entry)) return;
      try {
        await work();
      } catch (error) {
        reportFailure(entry, error);
      }
    });
    entry.queue = task;
    return task;
  }

  async function sendSignal(entry: PeerEntry, payload: Record<string, unknown>): Promise<void> {
    // The entry keeps the room it was opened in; after a room change its late signals end here
    // without an error. A failed request rejects, and the caller decides what to do with that.
    if (!isCurrent(entry) || entry.roomId !== state.activeRoomId) return;
    await core.request('signal', { roomId: entry.roomId, targetUserId: entry.userId, ...payload });
  }

  async function prepareSenders(entry: PeerEntry): Promise<void> {
    const transceivers = entry.pc.getTransceivers();
    // Roles are found by position, so a different layout would put tracks on the wrong sender. The
    // throw stops the step before any offer or answer is made and surfaces through reportFailure.
    if (!layoutMatches(transceivers.map((transceiver) => transceiver.receiver.track.kind))) {
      throw new Error(VOICE_ROOM_TEXTS.incompatiblePeer);
    }
    await Promise.all(
      orviVoiceTracks.map(async (slot, position) => {
        const transceiver = transceivers[position];
        if (!transceiver) return;
        // A transceiver created by a remote offer starts as receive-only. Without this line the
        // answer would agree to receive but not to send.
        transceiver.direction = 'sendrecv';
        await transceiver.sender.replaceTrack(activeTrack(state, slot.role));
      }),
    );
  }

  async function offer(entry: PeerEntry, iceRestart: boolean): Promise<void> {
    // With another exchange still open, this makes no offer and does not queue one for later.
    if (entry.pc.signalingState !== 'stable') return;
    const description = await entry.pc.createOffer(iceRestart ? { iceRestart: true } : {});
    // The peer can close during the wait, and a closed connection would reject the local
    // description.
    if (!isCurrent(entry)) return;
    await entry.pc.setLocalDescription(description);
    core.trace('voice offer sent', { roomId: entry.roomId, userId: entry.userId, iceRestart });
    // Waiting for the acknowledgement keeps the chain busy, so an incoming answer is applied only
    // after this request settles.
    await sendSignal(entry, { description: plainDescription(entry.pc.localDescription ?? description) });
  }

  async function addCandidates(entry: PeerEntry): Promise<void> {
    // Empties the list while taking it, so no candidate is added twice.
    const held = entry.candidates.splice(0);
    for (const candidate of held) {
      // Caught one by one, so a refused candidate does not keep the rest from being added.
      try {
        await entry.pc.addIceCandidate(candidate);
      } catch {
        // a late candidate can belong to an earlier ICE generation
      }
    }
  }

  async function applyDescription(entry: PeerEntry, description: RTCSessionDescriptionInit): Promise<void> {
    const step = decidePairDescription(entry.starter, description.type ?? '', entry.pc.signalingState);
    if (step === 'ignore') return;
    // Must come before prepareSenders: on the answering side this call creates the transceivers
    // that prepareSenders checks and fills.
    await entry.pc.setRemoteDescription(description);
    if (step === 'answer-offer') {
      await prepareSenders(entry);
      const answer = await entry.pc.createAnswer();
      if (!isCurrent(entry)) return;
      await entry.pc.setLocalDescription(answer);
      // The link keeps its order: the held candidates and the next signals need not wait for the acknowledgement.
      sendSignal(entry, { description: plainDescription(entry.pc.localDescription ?? answer) }).catch((error: unknown) => reportFailure(entry, error));
    }
    // Reached after an offer or an answer, once the remote description is set; adding candidates
    // earlier would be refused.
    await addCandidates(entry);
  }

  async function applyCandidate(entry: PeerEntry, candidate: RTCIceCandidateInit): Promise<void> {
    // An ignored description leaves remoteDescription null, so candidates go on being held. Those
    // neither added nor held are dropped silently.
    const step = decideCandidate(entry.pc.remoteDescription !== null, entry.candidates.length);
    if (step === 'hold') entry.candidates.push(candidate);
    if (step !== 'add') return;
    try {
      await entry.pc.addIceCandidate(candidate);
    } catch {
      // a late candidate can belong to an earlier ICE generation
    }
  }

  return { serializePeer, sendSignal, prepareSenders, offer, applyDescription, applyCandidate };
}
