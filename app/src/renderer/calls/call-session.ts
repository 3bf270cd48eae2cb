// The call session: requests, server records, the state machine, the duration ticker, microphone and
// sound controls, and the teardown of everything a call holds.
import { getPorts } from '../ports/client-ports.js';
import { getDisplayNameForUser, resolveUserById } from '../store/display-names.js';
import { getDirectChatPeer } from '../sidebar/room-titles.js';
import { toggleDeafen, toggleMute } from './audio-controls.js';
import { currentCall, currentCallId, currentStatus, type CallContext } from './call-context.js';
import { stopTracks } from './call-fields.js';
import { createSerialChain } from './serial-chain.js';
import { callStartTime, decideCallSync, elapsedSeconds, readCallRecord, type CallRecord, type CallStatus } from './call-record.js';
import type { CallConnection } from './call-connection.js';
import { emitSocketWithAck } from './call-requests.js';
import { traceCall } from './call-trace.js';
import { formatCallDuration } from './call-labels.js';

const CALL_TEXTS = {
  leaveVoiceRoom: 'Выйдите из голосовой комнаты, чтобы позвонить напрямую.',
  startFailed: 'Не удалось начать звонок.',
  acceptFailed: 'Не удалось принять звонок.',
  declineFailed: 'Не удалось отклонить звонок.',
  endFailed: 'Не удалось завершить звонок.',
  microphoneRefused: 'Разрешите OrVi доступ к микрофону в настройках Windows.',
  setupFailed: 'Не удалось подключить микрофон или установить связь.',
  declined: 'Собеседник отклонил звонок.',
  ended: 'Звонок завершён.',
  incomingNotice: 'Входящий звонок OrVi',
} as const;

/** The duration label the ticker rewrites in place. */
const CALL_DURATION_SELECTOR = '[data-call-duration]';

/**
 * The four request methods turn a failed request into a flash instead of a rejection, so a command
 * can await them without a handler of its own.
 */
export interface CallSession {
  startVoiceCall(userId?: string): Promise<void>;
  acceptIncomingCall(): Promise<void>;
  declineIncomingCall(): Promise<void>;
  endCurrentCall(): Promise<void>;
  /**
   * `callId` names the call the failure came from. If another call has taken its place by then, or
   * none is left, the failure is dropped.
   */
  handleCallMediaError(error: unknown, callId: string): void;
  toggleCallMute(): void;
  toggleCallDeafen(): void;
  syncCallStateFromServer(value: unknown): void;
  /**
   * Releases media and connection but leaves `callState` as it is; going to idle is a separate
   * step.
   */
  cleanupVoiceCall(): void;
  updateCallDurationLabel(): void;
  /** Subscribes the call events on the realtime channel; gives the unsubscribe. */
  listen(): () => void;
}

/**
 * An Error with a blank message gets the fallback, as does a thrown value that is no Error.
 */
function failureMessage(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message.trim() : '';
  return text || fallback;
}

/**
 * Looks at the shape and not the class, so a rejection need not be an Error instance; a thrown
 * string gives an empty name.
 */
function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

export function createCallSession(ctx: CallContext, connection: CallConnection): CallSession {
  const { app, fields } = ctx;

  function updateCallDurationLabel(): void {
    // Where there is no document the seconds still run on in the state; just the label is skipped.
    if (typeof document === 'undefined') return;
    const text = formatCallDuration(app.state.callElapsedSeconds);
    for (const label of document.querySelectorAll<HTMLElement>(CALL_DURATION_SELECTOR)) {
      if (label.textContent !== text) label.textContent = text;
    }
  }

  function stopDurationTicker(): void {
    fields.stopTicker?.();
    fields.stopTicker = null;
  }

  // Called on each change of state. It stops the old ticker first, so there is never more than
  // one, and any status but active puts the seconds back to zero.
  function syncCallDurationTimer(): void {
    stopDurationTicker();
    const { status, call } = ctx.callState();
    if (status !== 'active' || !call?.id) {
      app.state.callElapsedSeconds = 0;
      return;
    }
    const ports = getPorts();
    // The start is fixed once, and each tick measures from it instead of adding one, so late or
    // skipped ticks cause no drift: a tick 65 400 ms after the start gives 65.
    const start = callStartTime(call, ports.now());
    fields.stopTicker = ports.ticker.start(() => {
      app.state.callElapsedSeconds = elapsedSeconds(start, ports.now());
      updateCallDurationLabel();
    }, 1000);
  }

  /** `redraw` false leaves the redraw to the caller, which first starts what must not wait for it. */
  function setCallState(status: CallStatus = 'idle', call: CallRecord | null = null, redraw = true): void {
    // The state is replaced as a whole, which also clears an earlier error.
    app.state.callState = { status, call, error: '' };
    if (status === 'idle') {
      app.state.callMicMuted = false;
      app.state.callConnectionState = 'idle';
      app.state.callElapsedSeconds = 0;
    }
    // Has to follow the assignment above, because it reads the status and the call back from the
    // state.
    syncCallDurationTimer();
    if (redraw) ctx.redrawCall();
  }

  // Drops everything a call holds. It may run with nothing held or twice in a row, since each
  // field is checked or simply reset. It does not touch `callState`, so a caller has to set the
  // next state afterwards.
  function cleanupVoiceCall(): void {
    const callId = currentCallId(ctx);
    fields.setup = null;
    // A new chain, so that the signals of the next call do not wait behind jobs still queued for
    // this one.
    fields.signalChain = createSerialChain();
    fields.minimized = false;
    fields.deafened = false;
    fields.micWasMuted = false;
    fields.cameraError = '';
    fields.mediaStatus = '';
    fields.displaySourceName = '';
    fields.displayPicker = null;
    fields.remoteMedia = null;
    for (const video of fields.remoteVideos.values()) {
      video.stopWatching();
      video.track.stop();
    }
    fields.remoteVideos = new Map();
    stopTracks(fields.cameraStream);
    stopTracks(fields.displayStream);
    fields.cameraStream = null;
    fields.displayStream = null;
    stopDurationTicker();
    const peer = fields.peer;
    if (peer) {
      // The handlers come off before anything is closed, so a late state change of the old
      // connection cannot reach the session.
      peer.detach();
      // A throw while closing must not stop the lines below, which release the microphone and the
      // remote stream.
      try {
        peer.mediaChannel?.close();
        peer.connection.close();
      } catch {
        // closing twice or mid-failure changes nothing
      }
      fields.peer = null;
      if (callId) traceCall(callId, 'call connection closed');
    }
    stopTracks(fields.localStream);
    fields.localStream = null;
    stopTracks(fields.remoteStream);
    fields.remoteStream = null;
    fields.pendingCandidates = [];
    fields.remoteTrackReady = false;
    fields.iceRestartAttempts = 0;
    app.state.callMicMuted = false;
    app.state.callConnectionState = 'idle';
    const sink = fields.audioSink;
    // The output is emptied and unmuted but kept. Without the unmute, a call that ended while
    // deafened would leave the next one silent.
    if (sink) {
      try {
        sink.setStream(null);
        sink.setMuted(false);
      } catch {
        // the output stays for the next call whatever happened
      }
    }
  }

  // Cleanup goes first because it reads the current call id for its trace, and the change to idle
  // clears that id.
  function endLocally(): void {
    cleanupVoiceCall();
    setCallState('idle', null);
  }

  // The one way for a server record to enter the state. `decideCallSync` weighs it against the
  // current call and answers idle, ignore, or a status to take. A value without a readable record
  // counts as no call, which is how an empty "call:sync" ends a running one.
  function syncCallStateFromServer(value: unknown, redraw = true): void {
    const decision = decideCallSync(ctx.callState(), readCallRecord(value), ctx.myUserId());
    if (decision.kind === 'idle') {
      cleanupVoiceCall();
      setCallState('idle', null, redraw);
      return;
    }
    if (decision.kind === 'ignore') return;
    // Set when the record belongs to another call: with call-1 active and call-2 coming in, the
    // media of call-1 is released before call-2 is shown.
    if (decision.cleanupFirst) cleanupVoiceCall();
    // Once a peer exists its own events set the connection state, and a repeated record must not
    // throw it back to connecting.
    if (!fields.peer) app.state.callConnectionState = decision.status === 'active' ? 'connecting' : 'new';
    setCallState(decision.status, decision.call, redraw);
  }

  /** Takes a record and, for an active call, starts its connection before the layer is redrawn. */
  function syncAndConnect(value: unknown): Promise<unknown> {
    syncCallStateFromServer(value, false);
    // Read back from the state and not from `value`, which may have been ignored. The setup can
    // therefore be asked for again for a call that already has its connection.
    const call = currentCall(ctx);
    const setup = call && currentStatus(ctx) === 'active' ? connection.ensureVoiceCallConnection(call) : Promise.resolve(null);
    // The setup is under way but not awaited, so the layer can show the connecting state
    // meanwhile.
    ctx.redrawCall();
    return setup;
  }

  // For events, which have nobody to await the setup. The id is taken from the record beforehand,
  // so a failure is tied to the call that caused it; without a record it is empty and the failure
  // is ignored.
  function connectActive(value: unknown): void {
    const callId = readCallRecord(value)?.id ?? '';
    syncAndConnect(value).catch((error: unknown) => handleCallMediaError(error, callId));
  }

  function handleCallMediaError(error: unknown, callId: string): void {
    if (!callId || callId !== currentCallId(ctx)) return;
    // The call is over here whatever the server answers, so a failure of this request is
    // swallowed.
    emitSocketWithAck(app.realtime, 'call:end', { callId }).catch(() => undefined);
    traceCall(callId, 'call media failed', { name: errorName(error) });
    endLocally();
    app.flash('error', errorName(error) === 'NotAllowedError' ? CALL_TEXTS.microphoneRefused : CALL_TEXTS.setupFailed);
  }

  // An open direct chat with this user is used as it stands, which saves a request; otherwise
  // `openDirect` supplies the room.
  async function findDirectRoomId(userId: string): Promise<string> {
    const open = app.state.activeRoom;
    if (open && open.room.type === 'direct' && getDirectChatPeer(app.state, open)?.id === userId) return open.room.id;
    const snapshot = await app.api().openDirect(userId);
    return snapshot.room.id;
  }

  async function startVoiceCall(userId?: string): Promise<void> {
    // Without an id the peer of the open direct chat is called. An empty string does not fall
    // back: it stays empty and the next line returns.
    const target = (userId ?? getDirectChatPeer(app.state, app.state.activeRoom)?.id ?? '').trim();
    // A call in progress or a request under way makes a second press do nothing.
    if (!target || currentStatus(ctx) !== 'idle' || app.state.busy) return;
    if (ctx.voiceRooms.blocksCalls()) {
      app.flash('info', CALL_TEXTS.leaveVoiceRoom);
      return;
    }
    app.setBusy(true);
    try {
      const roomId = await findDirectRoomId(target);
      const answer = await emitSocketWithAck(app.realtime, 'call:start', { userId: target, kind: 'voice', roomId });
      // An acknowledgement without a record passes undefined on and leaves the client idle.
      // Nothing is connected yet, since the callee has still to accept.
      syncCallStateFromServer(answer.call);
    } catch (error) {
      app.flash('error', failureMessage(error, CALL_TEXTS.startFailed));
    } finally {
      app.setBusy(false);
    }
  }

  // The two inner blocks keep two failures apart. A refused request leaves the call ringing, so it
  // can be tried again. A failure after the server has accepted ends the call on both sides
  // through `handleCallMediaError`. The busy flag stays up until the setup is done.
  async function acceptIncomingCall(): Promise<void> {
    const callId = currentCallId(ctx);
    if (!callId) return;
    app.setBusy(true);
    try {
      let answer;
      try {
        answer = await emitSocketWithAck(app.realtime, 'call:accept', { callId });
      } catch (error) {
        app.flash('error', failureMessage(error, CALL_TEXTS.acceptFailed));
        return;
      }
      try {
        await syncAndConnect(answer.call);
      } catch (error) {
        handleCallMediaError(error, callId);
      }
    } finally {
      app.setBusy(false);
    }
  }

  async function declineIncomingCall(): Promise<void> {
    const callId = currentCallId(ctx);
    if (!callId) return;
    app.setBusy(true);
    try {
      await emitSocketWithAck(app.realtime, 'call:decline', { callId });
      // The call may have been replaced during the wait, and the new one must not be ended by the
      // answer to the old. A failed decline never gets here, so the call goes on ringing.
      if (currentCallId(ctx) === callId) endLocally();
    } catch (error) {
      app.flash('error', failureMessage(error, CALL_TEXTS.declineFailed));
    } finally {
      app.setBusy(false);
    }
  }

  async function endCurrentCall(): Promise<void> {
    const callId = currentCallId(ctx);
    if (!callId) return;
    app.setBusy(true);
    try {
      await emitSocketWithAck(app.realtime, 'call:end', { callId });
    } catch (error) {
      app.flash('error', failureMessage(error, CALL_TEXTS.endFailed));
    } finally {
      // In `finally`, so a hang-up works without the server too. The id is compared again because
      // another call may have come in during the wait.
      if (currentCallId(ctx) === callId) endLocally();
      app.setBusy(false);
    }
  }

  // A disabled track sends silence but stays captured, so unmuting needs no new request for the
  // device.
  function applyMute(micMuted: boolean): void {
    for (const track of fields.localStream?.getAudioTracks() ?? []) track.enabled = !micMuted;
    app.state.callMicMuted = micMuted;
  }

  function toggleCallMute(): void {
    if (!fields.localStream) return;
    const next = toggleMute({ micMuted: app.state.callMicMuted, deafened: fields.deafened, micWasMuted: fields.micWasMuted });
    // Unmuting while deafened lifts the deafening as well, so the output has to be opened here and
    // not just the microphone.
    if (fields.deafened && !next.deafened) {
      fields.deafened = false;
      fields.audioSink?.setMuted(false);
    }
    applyMute(next.micMuted);
    ctx.redrawCall();
  }

  function toggleCallDeafen(): void {
    if (!fields.localStream) return;
    // `micWasMuted` goes into the fields so that the next toggle can tell which microphone state
    // to return to.
    const next = toggleDeafen({ micMuted: app.state.callMicMuted, deafened: fields.deafened, micWasMuted: fields.micWasMuted });
    fields.deafened = next.deafened;
    fields.micWasMuted = next.micWasMuted;
    fields.audioSink?.setMuted(next.deafened);
    applyMute(next.micMuted);
    ctx.redrawCall();
  }

  function notifyIncoming(call: CallRecord): void {
    try {
      // A record may come without its caller, who is then looked up by id. The tag is made per
      // call, as in "call-call-1" for the id "call-1".
      const caller = call.caller ?? resolveUserById(app.state, call.callerId);
      getPorts().notifications.show(
        { title: getDisplayNameForUser(app.state, caller), body: CALL_TEXTS.incomingNotice, tag: `call-${call.id}` },
        () => app.render(),
      );
    } catch {
      // a notice that cannot be shown changes nothing
    }
  }

  // A payload that is no object gives undefined, the same as one without a call, so the handlers
  // have a single case to deal with.
  const withCall = (payload: unknown): unknown =>
    payload !== null && typeof payload === 'object' ? (payload as { call?: unknown }).call : undefined;

  function listen(): () => void {
    const { realtime } = app;
    const stops = [
      realtime.on('call:incoming', (payload) => {
        const call = readCallRecord(withCall(payload));
        if (!call) return;
        // The state comes first, so that a click on the notice redraws a window that already knows
        // the call.
        syncCallStateFromServer(call);
        notifyIncoming(call);
      }),
      realtime.on('call:started', (payload) => {
        const call = withCall(payload);
        if (call) syncCallStateFromServer(call);
      }),
      realtime.on('call:accepted', (payload) => {
        const call = readCallRecord(withCall(payload));
        if (call) connectActive(call);
      }),
      realtime.on('call:sync', (payload) => {
        const call = readCallRecord(withCall(payload));
        // A server that no longer knows a running call (a restart, a lost link past its grace) ends it here.
        const lost = !call && currentStatus(ctx) === 'active';
        // Comes after `lost` has been worked out, because it moves the status to idle before it
        // returns. Unlike the handlers above it also runs without a record, which is what ends a
        // forgotten call.
        connectActive(call);
        if (lost) app.flash('info', CALL_TEXTS.ended);
      }),
      realtime.on('call:signal', (payload) => {
        const signal = (payload !== null && typeof payload === 'object' ? payload : {}) as { callId?: unknown; candidate?: unknown };
        const callId = typeof signal.callId === 'string' ? signal.callId.trim() : '';
        if (signal.candidate) traceCall(callId, 'ice candidate received');
        // Signals run one after another, so a candidate cannot overtake a description that is
        // still being applied. A failure is logged just for the call still current, as one from a
        // finished call no longer matters.
        connection.enqueueCallSignal(() => connection.handleCallSignal(payload)).catch((error: unknown) => {
          if (callId && callId === currentCallId(ctx)) getPorts().log.warn('Call signaling failed', { callId, error });
        });
      }),
      realtime.on('call:ended', (payload) => {
        const call = readCallRecord(withCall(payload));
        // An ending for another call, or for one already ended here, stops at this line and raises
        // no flash.
        if (!call || call.id !== currentCallId(ctx)) return;
        const reason = (payload as { reason?: unknown }).reason;
        endLocally();
        // A decline has its own text, an absent, empty or "ended" reason is silent, and another
        // one such as "missed" gets the general text.
        if (reason === 'declined') app.flash('info', CALL_TEXTS.declined);
        else if (reason !== undefined && reason !== null && reason !== '' && reason !== 'ended') app.flash('info', CALL_TEXTS.ended);
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  return {
    startVoiceCall,
    acceptIncomingCall,
    declineIncomingCall,
    endCurrentCall,
    handleCallMediaError,
    toggleCallMute,
    toggleCallDeafen,
    syncCallStateFromServer,
    cleanupVoiceCall,
    updateCallDurationLabel,
    listen,
  };
}
