// The call's peer connection: one setup per call (capture, the connection, its channel, tracks and
// handlers, the first offer), put together from its parts: offers (call-offers.ts), what the
// connection carries (call-peer-media.ts) and received signals (call-signals.ts).
import { currentCallId, currentStatus, traceCall, type CallContext } from './call-host.js';
import { stopTracks, type CallPeer, type CallSetup } from './call-fields.js';
import { createCallLine } from './call-line.js';
import { createCallOffers } from './call-offers.js';
import { createCallPeerMedia } from './call-peer-media.js';
import type { CallRecord } from './call-record.js';
import { createCallSignals } from './call-signals.js';
import { applyCallVideoQuality, captureCallCamera, captureCallMicrophone, refreshCallMediaDevices } from './media-capture.js';
import { CALL_MEDIA_CHANNEL_LABEL } from './media-state.js';
import type { OfferOptions } from '../media/negotiation.js';

const CAMERA_MISSING_TEXT = 'Камера недоступна. Микрофон работает.';

export interface CallConnection {
  ensureVoiceCallConnection(call: CallRecord): Promise<CallPeer | null>;
  /** Runs a task on the signalling chain. */
  enqueueCallSignal<T>(task: () => Promise<T> | T): Promise<T>;
  handleCallSignal(payload: unknown): Promise<void>;
  offerCallMedia(peer: CallPeer, options?: OfferOptions): Promise<void>;
  shareCallMediaState(peer?: CallPeer | null): void;
  primaryVideoTransceiver(peer: CallPeer): RTCRtpTransceiver | null;
  /** The connection is still the call's current one. */
  isCurrent(peer: CallPeer | null): peer is CallPeer;
  /** The caller's call rings: its microphone is captured meanwhile, for the setup to take on acceptance. */
  prepareMicrophone(call: CallRecord): void;
}

function isStopped(transceiver: RTCRtpTransceiver): boolean {
  return (transceiver as RTCRtpTransceiver & { stopped?: boolean }).stopped === true || transceiver.currentDirection === 'stopped';
}

/** The transceiver that carries camera video: the recorded one, else the first live video one that is not the screen's. */
function primaryVideoTransceiver(peer: CallPeer): RTCRtpTransceiver | null {
  if (peer.cameraTransceiver) return peer.cameraTransceiver;
  return (
    peer.connection
      .getTransceivers()
      .find((item) => item !== peer.displayTransceiver && !isStopped(item) && item.receiver.track?.kind === 'video') ?? null
  );
}

/** The microphone, and for a video call the camera; null when the setup was superseded meanwhile. */
async function captureForCall(ctx: CallContext, call: CallRecord, superseded: () => boolean): Promise<MediaStream | null> {
  const { fields } = ctx;
  const early = fields.earlyMicrophone?.callId === call.id ? fields.earlyMicrophone.stream : null;
  fields.earlyMicrophone = null;
  const microphone = await (early ?? captureCallMicrophone(ctx, fields.preferences, true));
  if (superseded()) {
    stopTracks(microphone);
    return null;
  }
  fields.localStream = microphone;
  if (call.kind !== 'video') return microphone;
  try {
    const camera = await captureCallCamera(ctx, fields.preferences, fields.videoQuality, true);
    if (superseded()) {
      stopTracks(camera);
      return null;
    }
    fields.cameraStream = camera;
  } catch {
    if (superseded()) return null;
    fields.cameraError = CAMERA_MISSING_TEXT;
  }
  return microphone;
}

export function createCallConnection(ctx: CallContext): CallConnection {
  const { fields } = ctx;
  const line = createCallLine(ctx);
  const offers = createCallOffers(line);
  const media = createCallPeerMedia(line, offers);

  async function buildConnection(call: CallRecord, setup: CallSetup): Promise<CallPeer | null> {
    const superseded = (): boolean => fields.setup !== setup;
    const [microphone, configuration] = await Promise.all([captureForCall(ctx, call, superseded), ctx.host.iceConfiguration()]);
    if (!microphone) return null;
    if (superseded()) {
      stopTracks(microphone);
      return null;
    }
    const connection = ctx.host.ports().createPeerConnection(configuration);
    const handlers = new AbortController();
    const peer: CallPeer = {
      connection,
      callId: call.id,
      initiator: call.callerId !== '' && call.callerId === ctx.host.myUserId(),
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
    if (peer.initiator) media.bindCallMediaChannel(peer, connection.createDataChannel(CALL_MEDIA_CHANNEL_LABEL, { ordered: true }), handlers.signal);
    connection.addEventListener('datachannel', (event) => media.bindCallMediaChannel(peer, event.channel, handlers.signal), { signal: handlers.signal });
    for (const track of microphone.getAudioTracks()) {
      connection.addTrack(track, microphone);
      traceCall(ctx, call.id, 'audio track added', { kind: track.kind, enabled: track.enabled });
    }
    const cameraTrack = fields.cameraStream?.getVideoTracks()[0];
    if (fields.cameraStream && cameraTrack) {
      const sender = connection.addTrack(cameraTrack, fields.cameraStream);
      peer.cameraTransceiver = connection.getTransceivers().find((item) => item.sender === sender) ?? null;
    }
    media.installHandlers(peer, handlers.signal);
    fields.peer = peer;
    // The first offer goes out before the layer shows the microphone and the device names.
    ctx.host.scheduleRedraw();
    if (peer.initiator) {
      await offers.resendLocalVoiceCallOfferIfNeeded(peer, call);
      void applyCallVideoQuality(ctx, peer).catch(() => undefined);
    }
    void refreshCallMediaDevices(ctx);
    return superseded() ? null : peer;
  }

  function ensureVoiceCallConnection(call: CallRecord): Promise<CallPeer | null> {
    if (!call.id || call.id !== currentCallId(ctx) || currentStatus(ctx) !== 'active') return Promise.resolve(null);
    if (fields.setup?.callId === call.id) return fields.setup.result;
    const setup: CallSetup = { callId: call.id, result: Promise.resolve(null) };
    fields.setup = setup;
    setup.result = buildConnection(call, setup);
    return setup.result;
  }

  const { handleCallSignal } = createCallSignals(line, ensureVoiceCallConnection);

  return {
    ensureVoiceCallConnection,
    enqueueCallSignal: line.enqueue,
    handleCallSignal,
    offerCallMedia: offers.offerCallMedia,
    shareCallMediaState: media.shareCallMediaState,
    primaryVideoTransceiver,
    isCurrent: line.isCurrent,
    prepareMicrophone(call) {
      if (!call.id || fields.earlyMicrophone || fields.localStream) return;
      const stream = captureCallMicrophone(ctx, fields.preferences, true);
      // A refusal is reported by the setup that takes the stream, or by nobody when the call ends first.
      stream.catch(() => undefined);
      fields.earlyMicrophone = { callId: call.id, stream };
    },
  };
}
