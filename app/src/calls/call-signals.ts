// Received "call:signal" payloads, run on the signalling chain: descriptions with the collision
// rule, then candidates, held until the remote description is set.
import { decideCallDescription, mergeOfferOptions } from '../media/negotiation.js';
import { currentCall, traceCall } from './call-host.js';
import type { CallPeer } from './call-fields.js';
import { serializedDescription, type CallLine } from './call-line.js';
import type { CallRecord } from './call-record.js';
import { applyCallVideoQuality } from './media-capture.js';

interface SignalPayload {
  readonly callId?: unknown;
  readonly description?: unknown;
  readonly candidate?: unknown;
}

function readDescription(value: unknown): RTCSessionDescriptionInit | null {
  if (value === null || typeof value !== 'object') return null;
  const { type, sdp } = value as { type?: unknown; sdp?: unknown };
  if (type !== 'offer' && type !== 'answer' && type !== 'pranswer' && type !== 'rollback') return null;
  return typeof sdp === 'string' ? { type, sdp } : { type };
}

function readCandidate(value: unknown): RTCIceCandidateInit | null {
  return value !== null && typeof value === 'object' ? value : null;
}

/** `connect` gives the call's connection once its setup is done (none for a ringing call). */
export function createCallSignals(line: CallLine, connect: (call: CallRecord) => Promise<CallPeer | null>) {
  const { ctx } = line;
  const { fields } = ctx;

  async function flushPendingCallCandidates(peer: CallPeer): Promise<void> {
    if (!line.isCurrent(peer) || !peer.connection.remoteDescription) return;
    const held = fields.pendingCandidates;
    fields.pendingCandidates = [];
    for (const candidate of held) {
      try {
        await peer.connection.addIceCandidate(candidate);
      } catch {
        // one bad candidate does not stop the rest
      }
    }
  }

  async function applyDescription(peer: CallPeer, description: RTCSessionDescriptionInit): Promise<boolean> {
    const { connection } = peer;
    const decision = decideCallDescription(description.type, connection.signalingState, peer.initiator);
    peer.ignoreOffer = decision.ignore;
    if (decision.ignore) return false;
    if (decision.rollback) {
      await connection.setLocalDescription({ type: 'rollback' });
      if (!line.isCurrent(peer)) return false;
      // The rolled-back offer still has to be made once this answer is done.
      peer.pendingOffer = mergeOfferOptions(peer.pendingOffer, undefined);
    }
    traceCall(ctx, peer.callId, 'call signal description received', { type: description.type });
    if (description.type === 'answer') traceCall(ctx, peer.callId, 'call answer received');
    await connection.setRemoteDescription(description);
    await flushPendingCallCandidates(peer);
    if (description.type !== 'offer' || !line.isCurrent(peer)) return true;
    const answer = await connection.createAnswer();
    if (!line.isCurrent(peer)) return false;
    await connection.setLocalDescription(answer);
    if (!line.isCurrent(peer)) return false;
    void applyCallVideoQuality(ctx, peer).catch(() => undefined);
    traceCall(ctx, peer.callId, 'call answer sent', { serverUrl: ctx.host.serverUrl });
    // The link keeps its order, so the chain need not wait for the server's acknowledgement: the offerer's
    // candidates queued behind it are applied at once, and the checks start a round trip sooner.
    const { callId } = peer;
    line.sendSignal(callId, { description: serializedDescription(connection) }).catch((error: unknown) => {
      ctx.host.ports().log.warn('Call signaling failed', { callId, error });
    });
    return true;
  }

  async function applyCandidate(peer: CallPeer, candidate: RTCIceCandidateInit): Promise<void> {
    if (peer.ignoreOffer) return;
    traceCall(ctx, peer.callId, 'ice candidate received');
    if (peer.connection.remoteDescription) await peer.connection.addIceCandidate(candidate);
    else fields.pendingCandidates.push(candidate);
  }

  async function handleCallSignal(payload: unknown): Promise<void> {
    const signal = (payload !== null && typeof payload === 'object' ? payload : {}) as SignalPayload;
    const callId = typeof signal.callId === 'string' ? signal.callId.trim() : '';
    const call = currentCall(ctx);
    if (!callId || !call || callId !== call.id) return;
    const peer = await connect(call);
    if (!peer || !line.isCurrent(peer)) return;
    const description = readDescription(signal.description);
    if (description && !(await applyDescription(peer, description))) return;
    const candidate = readCandidate(signal.candidate);
    if (candidate && line.isCurrent(peer)) await applyCandidate(peer, candidate);
  }

  return { handleCallSignal };
}
