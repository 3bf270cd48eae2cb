/*
 * Binds one-to-one calls to the realtime server's sockets. Registration builds a single service
 * from the options, and the handlers of each connection close over it, so they share its timers
 * and limits. Requests reach the service with their socket, which tells it who is acting and from
 * which device; blocks arrive through a hook instead.
 */
import type { RealtimeContext, RealtimeHandler } from '../realtime/context.js';
import { CallService, DEFAULT_CALL_TIMINGS, type CallTimings } from './call-service.js';
import { onDisconnect, onRequest } from './socket-requests.js';
import { realTimers, type Timers } from './timers.js';

export interface CallOptions extends Partial<CallTimings> {
  timers?: Timers;
  /** A user in a voice room can neither place nor take a call. */
  isInVoiceRoom?: (userId: string) => boolean;
}

/** One-to-one calls: the authoritative call records and the signal relay between the two parties. */
export function registerCalls(ctx: RealtimeContext, options: CallOptions = {}): RealtimeHandler & { readonly isInCall: (userId: string) => boolean } {
  // Only null or undefined falls back to a default: a `ringTimeoutMs` of 0 stays 0, while leaving
  // it out gives 45000.
  const service = new CallService(
    ctx,
    {
      ringTimeoutMs: options.ringTimeoutMs ?? DEFAULT_CALL_TIMINGS.ringTimeoutMs,
      disconnectGraceMs: options.disconnectGraceMs ?? DEFAULT_CALL_TIMINGS.disconnectGraceMs,
      startsPerMinute: options.startsPerMinute ?? DEFAULT_CALL_TIMINGS.startsPerMinute,
    },
    options.timers ?? realTimers,
    options.isInVoiceRoom ?? (() => false),
  );
  return {
    isInCall: (userId) => service.isInCall(userId),
    onConnection(socket) {
      onRequest(socket, 'call:start', (payload, afterAck) => service.start(socket, payload, afterAck));
      onRequest(socket, 'call:accept', (payload, afterAck) => service.accept(socket, payload, afterAck));
      onRequest(socket, 'call:decline', (payload, afterAck) => service.decline(socket, payload, afterAck));
      onRequest(socket, 'call:end', (payload, afterAck) => service.end(socket, payload, afterAck));
      // Takes no `afterAck`: the service relays to the other party before its answer returns.
      onRequest(socket, 'call:signal', (payload) => service.signal(socket, payload));
      onDisconnect(socket, () => service.disconnect(socket));
      service.connect(socket);
    },
    hooks: {
      // `Promise.resolve` gives the hook a promise to wait on, but a synchronous throw would still
      // escape it.
      onBlocked: (userA, userB) => Promise.resolve(service.blocked(userA, userB)),
    },
  };
}
