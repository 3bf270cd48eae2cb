// The call session: the state machine fed by server records, the requests of the user's actions,
// and the ending of a call. Its parts: the duration ticker (call-duration.ts), microphone and sound
// (call-audio.ts) and teardown (call-teardown.ts); the realtime events feed it (call-events.ts).
import { CALL_REQUESTS } from '../shared/realtime-events.js';
import { createCallAudio, type CallAudio } from './call-audio.js';
import type { CallConnection } from './call-connection.js';
import { createCallDuration } from './call-duration.js';
import { callState, currentCall, currentCallId, currentStatus, traceCall, type CallContext } from './call-host.js';
import { decideCallSync, readCallRecord, type CallRecord, type CallStatus } from './call-record.js';
import { emitSocketWithAck } from './call-requests.js';
import { releaseCall } from './call-teardown.js';
import { CALL_TEXTS } from './call-texts.js';

export interface CallSession extends CallAudio {
  startVoiceCall(userId?: string): Promise<void>;
  /** No call rings or runs, and none is being placed: a new one may start. */
  canStartCall(): boolean;
  acceptIncomingCall(): Promise<void>;
  declineIncomingCall(): Promise<void>;
  endCurrentCall(): Promise<void>;
  handleCallMediaError(error: unknown, callId: string): void;
  syncCallStateFromServer(value: unknown, redraw?: boolean): void;
  /** Takes a record and, for an active call, starts its connection before the layer is redrawn. */
  connectActive(value: unknown): void;
  /** Ends the call here only: teardown, then idle. */
  endLocally(): void;
  cleanupVoiceCall(): void;
}

function failureMessage(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message.trim() : '';
  return text || fallback;
}

function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

export function createCallSession(ctx: CallContext, connection: CallConnection): CallSession {
  const { host } = ctx;
  const duration = createCallDuration(ctx, (callId) => giveUpWithoutPath(callId));
  const request = (event: string, payload: Record<string, unknown>) => emitSocketWithAck(host.link, event, payload);

  /** `redraw` false leaves the redraw to the caller, which first starts what must not wait for it. */
  function setCallState(status: CallStatus = 'idle', call: CallRecord | null = null, redraw = true): void {
    const slot = host.slot();
    slot.callState = { status, call, error: '' };
    if (status === 'idle') {
      slot.callMicMuted = false;
      slot.callConnectionState = 'idle';
      slot.callElapsedSeconds = 0;
    }
    duration.sync();
    if (redraw) host.redrawCall();
  }

  const cleanupVoiceCall = (): void => releaseCall(ctx, duration.stop);

  function endLocally(): void {
    cleanupVoiceCall();
    setCallState('idle', null);
  }

  function syncCallStateFromServer(value: unknown, redraw = true): void {
    const decision = decideCallSync(callState(ctx), readCallRecord(value), host.myUserId());
    if (decision.kind === 'idle') {
      cleanupVoiceCall();
      setCallState('idle', null, redraw);
      return;
    }
    if (decision.kind === 'ignore') return;
    if (decision.cleanupFirst) cleanupVoiceCall();
    if (!ctx.fields.peer) host.slot().callConnectionState = decision.status === 'active' ? 'connecting' : 'new';
    setCallState(decision.status, decision.call, redraw);
  }

  function syncAndConnect(value: unknown): Promise<unknown> {
    syncCallStateFromServer(value, false);
    const call = currentCall(ctx);
    const setup = call && currentStatus(ctx) === 'active' ? connection.ensureVoiceCallConnection(call) : Promise.resolve(null);
    host.redrawCall();
    return setup;
  }

  function connectActive(value: unknown): void {
    const callId = readCallRecord(value)?.id ?? '';
    syncAndConnect(value).catch((error: unknown) => handleCallMediaError(error, callId));
  }

  function handleCallMediaError(error: unknown, callId: string): void {
    if (!callId || callId !== currentCallId(ctx)) return;
    request(CALL_REQUESTS.end, { callId }).catch(() => undefined);
    traceCall(ctx, callId, 'call media failed', { name: errorName(error) });
    endLocally();
    host.flash('error', errorName(error) === 'NotAllowedError' ? CALL_TEXTS.microphoneRefused : CALL_TEXTS.setupFailed);
  }

  /** No network path came up in time: the call ends on both sides, with nothing left running. */
  function giveUpWithoutPath(callId: string): void {
    if (callId !== currentCallId(ctx)) return;
    request(CALL_REQUESTS.end, { callId }).catch(() => undefined);
    traceCall(ctx, callId, 'call found no network path');
    endLocally();
    host.flash('error', CALL_TEXTS.noPath);
  }

  // The client's busy mark shows only after a delay, so a second press of a double click would pass it
  // and reach the server as a second call.
  let placing = false;
  const canStartCall = (): boolean => !placing && currentStatus(ctx) === 'idle';

  async function startVoiceCall(userId?: string): Promise<void> {
    const target = (userId ?? host.openChatPeerId()).trim();
    if (!target || !canStartCall() || host.isBusy()) return;
    if (host.voiceRooms.blocksCalls()) {
      host.flash('info', CALL_TEXTS.leaveVoiceRoom);
      return;
    }
    placing = true;
    host.setBusy(true);
    host.refreshIce();
    try {
      const roomId = await host.directRoomId(target);
      const answer = await request(CALL_REQUESTS.start, { userId: target, kind: 'voice', roomId });
      syncCallStateFromServer(answer.call);
      const ringing = currentCall(ctx);
      if (ringing && currentStatus(ctx) === 'outgoing') connection.prepareMicrophone(ringing);
    } catch (error) {
      host.flash('error', failureMessage(error, CALL_TEXTS.startFailed));
    } finally {
      placing = false;
      host.setBusy(false);
    }
  }

  async function acceptIncomingCall(): Promise<void> {
    const callId = currentCallId(ctx);
    if (!callId) return;
    host.setBusy(true);
    try {
      let answer;
      try {
        answer = await request(CALL_REQUESTS.accept, { callId });
      } catch (error) {
        host.flash('error', failureMessage(error, CALL_TEXTS.acceptFailed));
        return;
      }
      try {
        await syncAndConnect(answer.call);
      } catch (error) {
        handleCallMediaError(error, callId);
      }
    } finally {
      host.setBusy(false);
    }
  }

  async function declineIncomingCall(): Promise<void> {
    const callId = currentCallId(ctx);
    if (!callId) return;
    host.setBusy(true);
    try {
      await request(CALL_REQUESTS.decline, { callId });
      if (currentCallId(ctx) === callId) endLocally();
    } catch (error) {
      host.flash('error', failureMessage(error, CALL_TEXTS.declineFailed));
    } finally {
      host.setBusy(false);
    }
  }

  async function endCurrentCall(): Promise<void> {
    const callId = currentCallId(ctx);
    if (!callId) return;
    host.setBusy(true);
    try {
      await request(CALL_REQUESTS.end, { callId });
    } catch (error) {
      host.flash('error', failureMessage(error, CALL_TEXTS.endFailed));
    } finally {
      if (currentCallId(ctx) === callId) endLocally();
      host.setBusy(false);
    }
  }

  return {
    startVoiceCall,
    canStartCall,
    acceptIncomingCall,
    declineIncomingCall,
    endCurrentCall,
    handleCallMediaError,
    ...createCallAudio(ctx),
    syncCallStateFromServer,
    connectActive,
    endLocally,
    cleanupVoiceCall,
  };
}
