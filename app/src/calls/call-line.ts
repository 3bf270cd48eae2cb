// What the parts of a call's connection share: whether a connection is still the call's current
// one, the "call:signal" request, and the signalling chain every negotiation step runs on.
import { CALL_REQUESTS } from '../shared/realtime-events.js';
import type { CallContext } from './call-host.js';
import type { CallPeer } from './call-fields.js';
import { emitSocketWithAck } from './call-requests.js';

export interface CallLine {
  readonly ctx: CallContext;
  /** The connection is still the call's current one. */
  readonly isCurrent: (peer: CallPeer | null) => peer is CallPeer;
  sendSignal(callId: string, signal: Record<string, unknown>): Promise<unknown>;
  /** Runs a task on the signalling chain; gives the task's own outcome. */
  readonly enqueue: <T>(task: () => Promise<T> | T) => Promise<T>;
}

export function createCallLine(ctx: CallContext): CallLine {
  const { fields } = ctx;
  return {
    ctx,
    isCurrent: (peer: CallPeer | null): peer is CallPeer => peer !== null && fields.peer === peer,
    sendSignal: (callId, signal) => emitSocketWithAck(ctx.host.link, CALL_REQUESTS.signal, { callId, ...signal }),
    enqueue: (task) => fields.signalChain.run(task),
  };
}

export function serializedDescription(connection: RTCPeerConnection): { type: RTCSdpType; sdp: string } | null {
  const local = connection.localDescription;
  return local ? { type: local.type, sdp: local.sdp } : null;
}
