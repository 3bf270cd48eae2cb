// The call's peer connection: one setup per call, the first offer, later offers with deferral,
// received signals with the collision rule, held candidates, ICE restarts, the media-state channel
// and the remote tracks.
import { getPorts } from '../ports/client-ports.js';
import { CURRENT_SERVER_URL, VOICE_CALL_ICE_CONFIGURATION } from '../state/constants.js';
import { currentCall, currentCallId, currentStatus, type CallContext } from './call-context.js';
import { stopTracks, type CallPeer, type CallSetup } from './call-fields.js';
import type { CallRecord } from './call-record.js';
import { emitSocketWithAck } from './call-requests.js';
import { traceCall } from './call-trace.js';
import { getVoiceCallIceConfiguration } from '../../media/ice-config.js';
import {
  applyCallVideoQuality,
  captureCallCamera,
  captureCallMicrophone,
  ensureRemoteCallAudioElement,
  refreshCallMediaDevices,
  routeCallAudio,
} from './media-capture.js';
import { CALL_MEDIA_CHANNEL_LABEL, parseCallMediaState, serializeCallMediaState } from './media-state.js';
import { decideCallDescription, isGoodState, mayRestartCallIce, mergeOfferOptions, wantsIceRestart, type OfferOptions } from '../../media/negotiation.js';

/**
 * Used when a video call cannot get its camera at the start; the setup goes on with the microphone
 * alone.
 */
const CAMERA_MISSING_TEXT = 'Камера недоступна. Микрофон работает.';

export interface CallConnection {
  /**
   * Resolves to null when the call is not the current active one, or when another setup took its
   * place in the meantime. Repeated requests for the same call share one promise, so the devices
   * are captured once.
   */
  ensureVoiceCallConnection(call: CallRecord): Promise<CallPeer | null>;
  /** Runs a task on the signalling chain. */
  enqueueCallSignal<T>(task: () => Promise<T> | T): Promise<T>;
  handleCallSignal(payload: unknown): Promise<void>;
  offerCallMedia(peer: CallPeer, options?: OfferOptions): Promise<void>;
  shareCallMediaState(peer?: CallPeer | null): void;
  primaryVideoTransceiver(peer: CallPeer): RTCRtpTransceiver | null;
  /** The connection is still the call's current one. */
  isCurrent(peer: CallPeer | null): peer is CallPeer;
}

/**
 * The fields come over the socket and are typed unknown, so each one is checked before use.
 */
interface SignalPayload {
  readonly callId?: unknown;
  readonly description?: unknown;
  readonly candidate?: unknown;
}

/**
 * An unknown type gives null, and the signal can still be used for its candidate. A missing sdp is
 * left out rather than refused, because a rollback carries none.
 */
function readDescription(value: unknown): RTCSessionDescriptionInit | null {
  if (value === null || typeof value !== 'object') return null;
  const { type, sdp } = value as { type?: unknown; sdp?: unknown };
  if (type !== 'offer' && type !== 'answer' && type !== 'pranswer' && type !== 'rollback') return null;
  return typeof sdp === 'string' ? { type, sdp } : { type };
}

/**
 * Checks only that there is an object; its content is left to addIceCandidate, which rejects what
 * it cannot use.
 */
function readCandidate(value: unknown): RTCIceCandidateInit | null {
  return value !== null && typeof value === 'object' ? value : null;
}

/**
 * Reads what the connection has actually set as its local description, not the object createOffer
 * returned, and copies the two members into a plain object for the socket.
 */
function serializedDescription(connection: RTCPeerConnection): { type: RTCSdpType; sdp: string } | null {
  const local = connection.localDescription;
  return local ? { type: local.type, sdp: local.sdp } : null;
}

/**
 * The functions here share ctx.fields: the setup under way, the current peer, held candidates and
 * remote media. Any await may outlast the call, so the code compares the peer or the setup again
 * before it touches that state.
 */
export function createCallConnection(ctx: CallContext): CallConnection {
  const { fields } = ctx;
  // Compares identity, not call ids, so a connection that has been replaced no longer counts even
  // for the same call.
  const isCurrent = (peer: CallPeer | null): peer is CallPeer => peer !== null && fields.peer === peer;

  const sendSignal = (callId: string, signal: Record<string, unknown>) =>
    emitSocketWithAck(ctx.app.realtime, 'call:signal', { callId, ...signal });

  const enqueueCallSignal = <T>(task: () => Promise<T> | T): Promise<T> => fields.signalChain.run(task);

  function shareCallMediaState(peer: CallPeer | null = fields.peer): void {
    const channel = peer?.mediaChannel;
    if (!peer || !channel || channel.readyState !== 'open') return;
    // A display stream alone is not enough: sharing is announced as true only while the separate
    // display transceiver has a track to send.
    const sharing = fields.displayStream !== null && Boolean(peer.displayTransceiver?.sender.track);
    try {
      channel.send(serializeCallMediaState({ camera: fields.cameraStream !== null, screenId: peer.displayStream?.id ?? '', sharing }));
    } catch {
      // a channel closing under us: the next change sends again
    }
  }

  // Falls back to a search when no transceiver was remembered, for instance when the other side's
  // offer created it. The receiver's track tells the kind, since the sender may be empty; the
  // screen's own transceiver is passed over.
  function primaryVideoTransceiver(peer: CallPeer): RTCRtpTransceiver | null {
    if (peer.cameraTransceiver) return peer.cameraTransceiver;
    return (
      peer.connection
        .getTransceivers()
        .find((item) => item !== peer.displayTransceiver && !isStopped(item) && item.receiver.track?.kind === 'video') ?? null
    );
  }

  async function offerCallMedia(peer: CallPeer, options?: OfferOptions): Promise<void> {
    const { connection } = peer;
    if (!isCurrent(peer) || connection.signalingState === 'closed') return;
    // An offer can be made only from the stable state. The request is merged into pendingOffer,
    // and the signalingstatechange handler sends it later: a restart asked for during an
    // unanswered camera offer goes out with iceRestart after the answer.
    if (connection.signalingState !== 'stable') {
      peer.pendingOffer = mergeOfferOptions(peer.pendingOffer, options);
      return;
    }
    const offer = await connection.createOffer(options ?? {});
    // The call may have ended or been replaced while the offer was being made; the old connection
    // must then neither change state nor send.
    if (!isCurrent(peer)) return;
    await connection.setLocalDescription(offer);
    if (!isCurrent(peer)) return;
    traceCall(peer.callId, 'call offer sent', { serverUrl: CURRENT_SERVER_URL });
    await sendSignal(peer.callId, { description: serializedDescription(connection) });
  }

  /** The initiator's first offer, sent outside the chain. */
  async function resendLocalVoiceCallOfferIfNeeded(peer: CallPeer, call: CallRecord): Promise<void> {
    const { connection } = peer;
    // Once a remote description exists, the first exchange is under way and this offer has no
    // further use.
    if (!peer.initiator || !call.id || connection.remoteDescription) return;
    // An offer already set locally is sent again unchanged instead of being replaced by a new one.
    if (connection.localDescription?.type !== 'offer') {
      const offer = await connection.createOffer({ offerToReceiveAudio: true });
      await connection.setLocalDescription(offer);
    }
    traceCall(call.id, 'call offer sent', { serverUrl: CURRENT_SERVER_URL });
    await sendSignal(call.id, { description: serializedDescription(connection) });
  }

  function tryRestartVoiceCallIce(peer: CallPeer): void {
    // The decision depends on the role and on the attempts so far: the callee does not restart,
    // and the initiator gets two attempts between good states.
    if (!mayRestartCallIce(peer.initiator, peer.callId, fields.iceRestartAttempts)) return;
    // Counted before the offer is made, so an attempt that fails to go out uses up its turn as
    // well.
    fields.iceRestartAttempts += 1;
    ctx.app.state.callConnectionState = 'reconnecting';
    ctx.redrawAll();
    enqueueCallSignal(() => offerCallMedia(peer, { iceRestart: true })).catch((error: unknown) => {
      getPorts().log.error('voice call ice restart failed', { callId: peer.callId, error });
    });
  }

  async function flushPendingCallCandidates(peer: CallPeer): Promise<void> {
    if (!isCurrent(peer) || !peer.connection.remoteDescription) return;
    const held = fields.pendingCandidates;
    // The list is emptied before the first await, so a second flush during the loop cannot apply
    // the same candidates again.
    fields.pendingCandidates = [];
    for (const candidate of held) {
      try {
        await peer.connection.addIceCandidate(candidate);
      } catch {
        // one bad candidate does not stop the rest
      }
    }
  }

  // Serves both ends: the initiator passes the channel it created, the other side the one it was
  // given. The listeners hang on the peer's signal and go away when the peer is detached.
  function bindCallMediaChannel(peer: CallPeer, channel: RTCDataChannel, signal: AbortSignal): void {
    if (channel.label !== CALL_MEDIA_CHANNEL_LABEL) return;
    peer.mediaChannel = channel;
    channel.addEventListener('open', () => {
      if (isCurrent(peer)) shareCallMediaState(peer);
    }, { signal });
    channel.addEventListener('message', (event: MessageEvent) => {
      if (!isCurrent(peer)) return;
      const media = parseCallMediaState(event.data);
      if (!media) return;
      // The first valid message proves that the other side speaks this protocol; without one, a
      // shared screen has to travel on the camera's transceiver.
      peer.remoteMediaReady = true;
      fields.remoteMedia = media;
      ctx.redrawCall();
    }, { signal });
  }

  function takeRemoteAudio(peer: CallPeer, track: MediaStreamTrack): void {
    if (!fields.remoteStream) fields.remoteStream = new MediaStream();
    // The stream outlives single track events, so a track reported twice is added once.
    if (!fields.remoteStream.getTracks().some((item) => item.id === track.id)) fields.remoteStream.addTrack(track);
    fields.remoteTrackReady = true;
    const sink = ensureRemoteCallAudioElement(ctx);
    sink.setStream(fields.remoteStream);
    // Taken once, so the retry works from the same choice even if the settings change while the
    // first attempt runs.
    const preferences = fields.preferences;
    // A failed route is tried again with the speaker choice cleared. Playback starts even if both
    // attempts fail, because sound from the wrong output is still better than silence, but not for
    // a connection that is no longer current.
    void routeCallAudio(sink, preferences)
      .catch(() => routeCallAudio(sink, { ...preferences, speaker: '' }))
      .catch(() => undefined)
      .then(() => (isCurrent(peer) ? sink.play() : false))
      .catch(() => undefined);
  }

  function takeRemoteVideo(peer: CallPeer, track: MediaStreamTrack, streams: readonly MediaStream[], signal: AbortSignal): void {
    // The stream id is the kind of id a shared screen is announced by in the media state; a track
    // that comes without a stream is filed under its own id.
    const key = streams[0]?.id ?? track.id;
    const redrawWhileCurrent = (): void => {
      if (isCurrent(peer)) ctx.redrawCall();
    };
    // The track gets its own controller, so its listeners can be removed when it is replaced,
    // without touching the rest of the peer's. Detaching the peer aborts it too.
    const watch = new AbortController();
    for (const type of ['mute', 'unmute', 'ended']) track.addEventListener(type, redrawWhileCurrent, { signal: watch.signal });
    signal.addEventListener('abort', () => watch.abort(), { once: true });
    // The earlier entry under this key must stop watching before it is overwritten, or its old
    // track would go on causing redraws.
    fields.remoteVideos.get(key)?.stopWatching();
    fields.remoteVideos.set(key, { track, stream: new MediaStream([track]), stopWatching: () => watch.abort() });
  }

  function installHandlers(peer: CallPeer, signal: AbortSignal): void {
    const { connection, callId } = peer;
    const on = <K extends keyof RTCPeerConnectionEventMap>(type: K, handler: (event: RTCPeerConnectionEventMap[K]) => void) =>
      connection.addEventListener(type, handler, { signal });
    on('icecandidate', (event) => {
      // A null candidate marks the end of gathering and is not sent on.
      if (!event.candidate || !isCurrent(peer)) return;
      traceCall(callId, 'ice candidate sent', { serverUrl: CURRENT_SERVER_URL });
      sendSignal(callId, { candidate: event.candidate.toJSON() }).catch(() => undefined);
    });
    on('track', (event) => {
      if (!isCurrent(peer)) return;
      traceCall(callId, 'ontrack fired', { trackKind: event.track.kind, streamCount: event.streams.length });
      if (event.track.kind === 'audio') takeRemoteAudio(peer, event.track);
      else if (event.track.kind === 'video') takeRemoteVideo(peer, event.track, event.streams, signal);
      ctx.redrawCall();
    });
    on('signalingstatechange', () => {
      if (!isCurrent(peer) || connection.signalingState !== 'stable' || !peer.pendingOffer) return;
      const options = peer.pendingOffer;
      // Cleared before the offer is queued, so another stable event cannot send it twice. If the
      // state has changed by the time the task runs, offerCallMedia stores the options again.
      peer.pendingOffer = null;
      enqueueCallSignal(() => offerCallMedia(peer, options)).catch(() => undefined);
    });
    on('connectionstatechange', () => {
      if (!isCurrent(peer)) return;
      const value = connection.connectionState;
      if (value) ctx.app.state.callConnectionState = value;
      traceCall(callId, 'peerConnection connectionState', { state: value });
      // Either kind of good state, here or in the ICE handler below, gives the call its restart
      // attempts back.
      if (isGoodState('connection', value)) fields.iceRestartAttempts = 0;
      ctx.redrawAll();
    });
    on('iceconnectionstatechange', () => {
      if (!isCurrent(peer)) return;
      const value = connection.iceConnectionState;
      // The raw state is written first because a granted restart overwrites it with reconnecting;
      // when the restart is refused, failed stays visible.
      ctx.app.state.callConnectionState = value;
      traceCall(callId, 'peerConnection iceConnectionState', { state: value });
      if (isGoodState('ice', value)) fields.iceRestartAttempts = 0;
      if (wantsIceRestart(value)) tryRestartVoiceCallIce(peer);
      ctx.redrawAll();
    });
  }

  async function buildConnection(call: CallRecord, setup: CallSetup): Promise<CallPeer | null> {
    // The setup object is the marker here, since fields.peer is not set until late in the build.
    const superseded = (): boolean => fields.setup !== setup;
    const microphone = await captureCallMicrophone(fields.preferences, true);
    if (superseded()) {
      // A microphone that arrives after the setup was replaced belongs to no call; unless its
      // tracks are stopped here, the device stays in use.
      stopTracks(microphone);
      return null;
    }
    fields.localStream = microphone;
    if (call.kind === 'video') {
      // A camera failure is caught and shown as text, whereas a microphone failure above rejects
      // the whole setup.
      try {
        const camera = await captureCallCamera(fields.preferences, fields.videoQuality, true);
        if (superseded()) {
          stopTracks(camera);
          return null;
        }
        fields.cameraStream = camera;
      } catch {
        // Checked here as well, so that the error text of an old setup does not appear on the next
        // call.
        if (superseded()) return null;
        fields.cameraError = CAMERA_MISSING_TEXT;
      }
    }
    const connection = getPorts().createPeerConnection(getVoiceCallIceConfiguration(ctx.app.state.rtcConfig, VOICE_CALL_ICE_CONFIGURATION));
    const handlers = new AbortController();
    // The caller takes the initiator's role: it opens the channel, makes the first offer, keeps
    // its own offer in a collision and restarts ICE.
    const peer: CallPeer = {
      connection,
      callId: call.id,
      initiator: call.callerId !== '' && call.callerId === ctx.myUserId(),
      mediaChannel: null,
      remoteMediaReady: false,
      cameraTransceiver: null,
      displayTransceiver: null,
      displayStream: null,
      pendingOffer: null,
      ignoreOffer: false,
      legacyShare: false,
      detach: () => handlers.abort(),
    };
    // The channel has to exist before the first offer, so that the offer already negotiates it.
    if (peer.initiator) bindCallMediaChannel(peer, connection.createDataChannel(CALL_MEDIA_CHANNEL_LABEL, { ordered: true }), handlers.signal);
    connection.addEventListener('datachannel', (event) => bindCallMediaChannel(peer, event.channel, handlers.signal), { signal: handlers.signal });
    // Tracks are added before any description is made, so that the first offer or answer already
    // covers them.
    for (const track of microphone.getAudioTracks()) {
      connection.addTrack(track, microphone);
      traceCall(call.id, 'audio track added', { kind: track.kind, enabled: track.enabled });
    }
    const cameraTrack = fields.cameraStream?.getVideoTracks()[0];
    if (fields.cameraStream && cameraTrack) {
      const sender = connection.addTrack(cameraTrack, fields.cameraStream);
      // addTrack returns just the sender; its transceiver is looked up and kept so that later
      // camera changes can reuse it.
      peer.cameraTransceiver = connection.getTransceivers().find((item) => item.sender === sender) ?? null;
    }
    installHandlers(peer, handlers.signal);
    // The peer must be current before the first offer: setting the local description starts
    // candidate gathering, and the icecandidate handler discards candidates of a peer that is not
    // current.
    fields.peer = peer;
    // The first offer goes out before the layer shows the microphone and the device names.
    ctx.app.scheduleRender();
    if (peer.initiator) {
      await resendLocalVoiceCallOfferIfNeeded(peer, call);
      void applyCallVideoQuality(ctx, peer).catch(() => undefined);
    }
    void refreshCallMediaDevices(ctx);
    // The setup may also have been replaced while the first offer was being sent, so the check is
    // repeated for the caller.
    return superseded() ? null : peer;
  }

  function ensureVoiceCallConnection(call: CallRecord): Promise<CallPeer | null> {
    if (!call.id || call.id !== currentCallId(ctx) || currentStatus(ctx) !== 'active') return Promise.resolve(null);
    // A second request, for example from a signal that arrives during the build, waits for the
    // same result.
    if (fields.setup?.callId === call.id) return fields.setup.result;
    const setup: CallSetup = { callId: call.id, result: Promise.resolve(null) };
    // Stored before the build starts, because buildConnection compares itself with this field
    // after each capture. The placeholder result is replaced in the same synchronous run.
    fields.setup = setup;
    setup.result = buildConnection(call, setup);
    return setup.result;
  }

  // Returns false when the rest of the signal must be dropped: the offer was ignored, or the peer
  // stopped being current along the way.
  async function applyDescription(peer: CallPeer, description: RTCSessionDescriptionInit): Promise<boolean> {
    const { connection } = peer;
    const decision = decideCallDescription(description.type, connection.signalingState, peer.initiator);
    // Kept beyond this signal, because candidates of an ignored offer may follow in signals of
    // their own. The next description sets it anew.
    peer.ignoreOffer = decision.ignore;
    if (decision.ignore) return false;
    // In a collision the initiator ignores the other offer, while the callee takes its own back
    // here and answers.
    if (decision.rollback) {
      await connection.setLocalDescription({ type: 'rollback' });
      if (!isCurrent(peer)) return false;
      // The rolled-back offer still has to be made once this answer is done.
      peer.pendingOffer = mergeOfferOptions(peer.pendingOffer, undefined);
    }
    traceCall(peer.callId, 'call signal description received', { type: description.type });
    if (description.type === 'answer') traceCall(peer.callId, 'call answer received');
    await connection.setRemoteDescription(description);
    // Candidates that came early can be added only now that a remote description is set, and this
    // is done before the answer is made.
    await flushPendingCallCandidates(peer);
    // An answer completes the exchange; only an offer needs a reply.
    if (description.type !== 'offer' || !isCurrent(peer)) return true;
    const answer = await connection.createAnswer();
    if (!isCurrent(peer)) return false;
    await connection.setLocalDescription(answer);
    if (!isCurrent(peer)) return false;
    void applyCallVideoQuality(ctx, peer).catch(() => undefined);
    traceCall(peer.callId, 'call answer sent', { serverUrl: CURRENT_SERVER_URL });
    await sendSignal(peer.callId, { description: serializedDescription(connection) });
    return true;
  }

  async function applyCandidate(peer: CallPeer, candidate: RTCIceCandidateInit): Promise<void> {
    if (peer.ignoreOffer) return;
    traceCall(peer.callId, 'ice candidate received');
    // The connection cannot take a candidate before it has a remote description, so an early one
    // is held for flushPendingCallCandidates.
    if (peer.connection.remoteDescription) await peer.connection.addIceCandidate(candidate);
    else fields.pendingCandidates.push(candidate);
  }

  async function handleCallSignal(payload: unknown): Promise<void> {
    const signal = (payload !== null && typeof payload === 'object' ? payload : {}) as SignalPayload;
    const callId = typeof signal.callId === 'string' ? signal.callId.trim() : '';
    const call = currentCall(ctx);
    // A late signal from an earlier call must not reach the current connection.
    if (!callId || !call || callId !== call.id) return;
    // The signal may arrive before the connection is ready, so this starts the build or waits for
    // the one under way.
    const peer = await ensureVoiceCallConnection(call);
    if (!peer || !isCurrent(peer)) return;
    const description = readDescription(signal.description);
    // The description goes first: a candidate in the same signal belongs to it, and is dropped
    // with it when the description is refused.
    if (description && !(await applyDescription(peer, description))) return;
    const candidate = readCandidate(signal.candidate);
    if (candidate && isCurrent(peer)) await applyCandidate(peer, candidate);
  }

  return { ensureVoiceCallConnection, enqueueCallSignal, handleCallSignal, offerCallMedia, shareCallMediaState, primaryVideoTransceiver, isCurrent };
}

/**
 * A stopped transceiver may show it by its flag or by its current direction, and the flag is not
 * in the type used here, so both are checked.
 */
function isStopped(transceiver: RTCRtpTransceiver): boolean {
  return (transceiver as RTCRtpTransceiver & { stopped?: boolean }).stopped === true || transceiver.currentDirection === 'stopped';
}
