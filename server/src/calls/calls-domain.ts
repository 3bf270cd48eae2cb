// Wires the call service to each socket: its requests, its disconnect, and its reactions to blocks.
import type { RealtimeContext, RealtimeHandler } from '../realtime/realtime-context.js';
import { CallService, DEFAULT_CALL_TIMINGS, type CallDependencies, type CallTimings } from './call-service.js';
import { CallStore } from './call-store.js';
import { inSocketTurn, onDisconnect, onRequest } from '../realtime/socket-requests.js';
import { realTimers, type Timers } from './timers.js';
import { CALL_REQUESTS } from '../../../app/src/shared/realtime-events.js';

export interface CallOptions extends Partial<CallTimings> {
  timers?: Timers;
}

export interface CallsHandler extends RealtimeHandler {
  /** Ringing or in a call, on any node. */
  isInCall(userId: string): Promise<boolean>;
  /** One pass over what no node looks after any more (see `CallService.sweep`). */
  sweep(): Promise<void>;
  /** Cancels this node's timers before storage closes. */
  stop(): void;
}

/** One-to-one calls: the authoritative call records, shared by every node, and the signal relay between the two parties. */
export function registerCalls(
  ctx: RealtimeContext,
  deps: Omit<CallDependencies, 'store' | 'timers'>,
  options: CallOptions = {},
): CallsHandler {
  const service = new CallService(
    ctx,
    {
      ringTimeoutMs: options.ringTimeoutMs ?? DEFAULT_CALL_TIMINGS.ringTimeoutMs,
      disconnectGraceMs: options.disconnectGraceMs ?? DEFAULT_CALL_TIMINGS.disconnectGraceMs,
      startsPerMinute: options.startsPerMinute ?? DEFAULT_CALL_TIMINGS.startsPerMinute,
    },
    { ...deps, store: new CallStore(ctx.db), timers: options.timers ?? realTimers },
  );
  return {
    isInCall: (userId) => service.isInCall(userId),
    sweep: () => service.sweep(),
    stop: () => service.stop(),
    onConnection(socket) {
      onRequest(socket, CALL_REQUESTS.start, (payload, afterAck) => service.start(socket, payload, afterAck));
      onRequest(socket, CALL_REQUESTS.accept, (payload, afterAck) => service.accept(socket, payload, afterAck));
      onRequest(socket, CALL_REQUESTS.decline, (payload, afterAck) => service.decline(socket, payload, afterAck));
      onRequest(socket, CALL_REQUESTS.end, (payload, afterAck) => service.end(socket, payload, afterAck));
      onRequest(socket, CALL_REQUESTS.signal, (payload) => service.signal(socket, payload));
      onDisconnect(socket, () => service.disconnect(socket));
      // In the socket's turn, so that its first requests find the call handed over.
      void inSocketTurn(socket, () => service.connect(socket));
    },
    hooks: {
      onBlocked: (userA, userB) => service.blocked(userA, userB),
    },
  };
}
