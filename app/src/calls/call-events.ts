// The call events of the realtime link and what each does to the session.
import { CALL_EVENTS } from '../shared/realtime-events.js';
import type { CallConnection } from './call-connection.js';
import { currentCallId, currentStatus, traceCall, type CallContext } from './call-host.js';
import { readCallRecord } from './call-record.js';
import type { CallSession } from './call-session.js';
import { CALL_TEXTS } from './call-texts.js';

/**
 * Payloads arrive unchecked: null or a non-object gives undefined instead of throwing.
 */
const withCall = (payload: unknown): unknown =>
  payload !== null && typeof payload === 'object' ? (payload as { call?: unknown }).call : undefined;

/** Gives the unsubscribe. */
export function listenCallEvents(ctx: CallContext, session: CallSession, connection: CallConnection): () => void {
  // Each `link.on` returns its own unsubscribe; they are collected so that one call removes them
  // together.
  const { host } = ctx;
  const { link } = host;
  const stops = [
    link.on(CALL_EVENTS.incoming, (payload) => {
      const call = readCallRecord(withCall(payload));
      if (!call) return;
      session.syncCallStateFromServer(call);
      host.refreshIce();
      host.announceIncoming(call);
    }),
    link.on(CALL_EVENTS.started, (payload) => {
      // The raw call is handed on here without `readCallRecord`; only an empty one is dropped.
      const call = withCall(payload);
      if (call) session.syncCallStateFromServer(call);
    }),
    link.on(CALL_EVENTS.accepted, (payload) => {
      const call = readCallRecord(withCall(payload));
      if (call) session.connectActive(call);
    }),
    link.on(CALL_EVENTS.sync, (payload) => {
      const call = readCallRecord(withCall(payload));
      // A server that no longer knows a running call (a restart, a lost link past its grace) ends it here.
      const lost = !call && currentStatus(ctx) === 'active';
      // Runs for a missing call too, and after `lost` is worked out, so that `lost` reflects the
      // status before this step.
      session.connectActive(call);
      if (lost) host.flash('info', CALL_TEXTS.ended);
    }),
    link.on(CALL_EVENTS.signal, (payload) => {
      // Anything but an object becomes an empty one, so reading the fields below cannot throw.
      const signal = (payload !== null && typeof payload === 'object' ? payload : {}) as { callId?: unknown; candidate?: unknown };
      const callId = typeof signal.callId === 'string' ? signal.callId.trim() : '';
      if (signal.candidate) traceCall(ctx, callId, 'ice candidate received');
      // Queued on the signalling chain, so signals do not overlap each other or the camera's
      // transceiver steps.
      connection.enqueueCallSignal(() => connection.handleCallSignal(payload)).catch((error: unknown) => {
        // Compared when the failure arrives: an error from a call that is no longer current is
        // dropped silently.
        if (callId && callId === currentCallId(ctx)) host.ports().log.warn('Call signaling failed', { callId, error });
      });
    }),
    link.on(CALL_EVENTS.ended, (payload) => {
      const call = readCallRecord(withCall(payload));
      // A late end of an earlier call must not close the one now running.
      if (!call || call.id !== currentCallId(ctx)) return;
      const reason = (payload as { reason?: unknown }).reason;
      session.endLocally();
      // 'declined' has its own text. A missing or empty reason, or 'ended', closes the call
      // without a notice; any other value shows the general one.
      if (reason === 'declined') host.flash('info', CALL_TEXTS.declined);
      else if (reason !== undefined && reason !== null && reason !== '' && reason !== 'ended') host.flash('info', CALL_TEXTS.ended);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
