// Offers of a call's connection: the initiator's first offer, later offers deferred while the
// signalling state is not stable, and ICE restarts within the limit.
import { mayRestartCallIce, mergeOfferOptions, type OfferOptions } from '../media/negotiation.js';
import { traceCall } from './call-host.js';
import type { CallPeer } from './call-fields.js';
import { serializedDescription, type CallLine } from './call-line.js';
import type { CallRecord } from './call-record.js';

export interface CallOffers {
  readonly offerCallMedia: (peer: CallPeer, options?: OfferOptions) => Promise<void>;
  /** The initiator's first offer, sent outside the chain. */
  readonly resendLocalVoiceCallOfferIfNeeded: (peer: CallPeer, call: CallRecord) => Promise<void>;
  readonly tryRestartVoiceCallIce: (peer: CallPeer) => void;
}

export function createCallOffers(line: CallLine): CallOffers {
  const { ctx } = line;

  // Makes an offer only in the stable state. The call may be replaced or ended during any await,
  // so the peer is checked again before the local description is set and before anything is sent;
  // a stale peer ends the task silently.
  async function offerCallMedia(peer: CallPeer, options?: OfferOptions): Promise<void> {
    const { connection } = peer;
    if (!line.isCurrent(peer) || connection.signalingState === 'closed') return;
    if (connection.signalingState !== 'stable') {
      // The options wait on the peer, merged with those already there, so several requests during
      // one exchange end in a single later offer. The signalingstatechange handler of the
      // connection takes them up.
      peer.pendingOffer = mergeOfferOptions(peer.pendingOffer, options);
      return;
    }
    const offer = await connection.createOffer(options ?? {});
    if (!line.isCurrent(peer)) return;
    await connection.setLocalDescription(offer);
    if (!line.isCurrent(peer)) return;
    traceCall(ctx, peer.callId, 'call offer sent', { serverUrl: ctx.host.serverUrl });
    await line.sendSignal(peer.callId, { description: serializedDescription(connection) });
  }

  async function resendLocalVoiceCallOfferIfNeeded(peer: CallPeer, call: CallRecord): Promise<void> {
    const { connection } = peer;
    // Only the initiator sends this offer, and a remote description already in place means the
    // exchange has moved past it.
    if (!peer.initiator || !call.id || connection.remoteDescription) return;
    // An offer already set locally is sent again as it stands, so a repeated call does not start a
    // second negotiation.
    if (connection.localDescription?.type !== 'offer') {
      const offer = await connection.createOffer({ offerToReceiveAudio: true });
      await connection.setLocalDescription(offer);
    }
    traceCall(ctx, call.id, 'call offer sent', { serverUrl: ctx.host.serverUrl });
    await line.sendSignal(call.id, { description: serializedDescription(connection) });
  }

  function tryRestartVoiceCallIce(peer: CallPeer): void {
    if (!mayRestartCallIce(peer.initiator, peer.callId, ctx.fields.iceRestartAttempts)) return;
    // Counted before the offer is made, so a failed attempt uses up one of the limit too; a good
    // connection state sets the count back to 0.
    ctx.fields.iceRestartAttempts += 1;
    ctx.host.slot().callConnectionState = 'reconnecting';
    ctx.host.redrawAll();
    line.enqueue(() => offerCallMedia(peer, { iceRestart: true })).catch((error: unknown) => {
      ctx.host.ports().log.error('voice call ice restart failed', { callId: peer.callId, error });
    });
  }

  return { offerCallMedia, resendLocalVoiceCallOfferIfNeeded, tryRestartVoiceCallIce };
}
