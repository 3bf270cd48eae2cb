// What a call's connection carries besides negotiation: the media-state channel both ways, the
// remote audio into the hidden output, the remote videos for the call layer, and the handlers of
// the connection's own events.
import { isGoodState, wantsIceRestart } from '../media/negotiation.js';
import { traceCall } from './call-host.js';
import type { CallPeer } from './call-fields.js';
import type { CallLine } from './call-line.js';
import type { CallOffers } from './call-offers.js';
import { ensureRemoteCallAudioElement, routeCallAudio } from './media-capture.js';
import { CALL_MEDIA_CHANNEL_LABEL, parseCallMediaState, serializeCallMediaState } from './media-state.js';

export interface CallPeerMedia {
  readonly shareCallMediaState: (peer?: CallPeer | null) => void;
  readonly bindCallMediaChannel: (peer: CallPeer, channel: RTCDataChannel, signal: AbortSignal) => void;
  /** The connection's handlers, removed when `signal` aborts. */
  readonly installHandlers: (peer: CallPeer, signal: AbortSignal) => void;
}

export function createCallPeerMedia(line: CallLine, offers: CallOffers): CallPeerMedia {
  const { ctx } = line;
  const { fields } = ctx;

  // Sends the whole current state, not a change, so a message lost to a missing or unopened
  // channel is made good by the next one. Leaving the argument out means the current peer; an
  // explicit null sends nothing.
  function shareCallMediaState(peer: CallPeer | null = fields.peer): void {
    const channel = peer?.mediaChannel;
    if (!peer || !channel || channel.readyState !== 'open') return;
    // Sharing needs both a captured display and a track on its sender: a stream that is captured
    // but not yet attached still reads as not sharing.
    const sharing = fields.displayStream !== null && Boolean(peer.displayTransceiver?.sender.track);
    try {
      channel.send(serializeCallMediaState({ camera: fields.cameraStream !== null, screenId: peer.displayStream?.id ?? '', sharing }));
    } catch {
      // a channel closing under us: the next change sends again
    }
  }

  function bindCallMediaChannel(peer: CallPeer, channel: RTCDataChannel, signal: AbortSignal): void {
    // A channel with another label is left alone and does not replace the peer's media channel.
    if (channel.label !== CALL_MEDIA_CHANNEL_LABEL) return;
    peer.mediaChannel = channel;
    // State shared before the channel opened was dropped, so the current one is sent as soon as it
    // opens.
    channel.addEventListener('open', () => {
      if (line.isCurrent(peer)) shareCallMediaState(peer);
    }, { signal });
    channel.addEventListener('message', (event: MessageEvent) => {
      if (!line.isCurrent(peer)) return;
      const media = parseCallMediaState(event.data);
      // An unreadable message leaves the last known remote state in place.
      if (!media) return;
      peer.remoteMediaReady = true;
      fields.remoteMedia = media;
      ctx.host.redrawCall();
    }, { signal });
  }

  // Collects the remote audio tracks in one stream that outlives a single track event; a track is
  // added once by its id, so a repeated event does not double it.
  function takeRemoteAudio(peer: CallPeer, track: MediaStreamTrack): void {
    if (!fields.remoteStream) fields.remoteStream = new MediaStream();
    if (!fields.remoteStream.getTracks().some((item) => item.id === track.id)) fields.remoteStream.addTrack(track);
    fields.remoteTrackReady = true;
    const sink = ensureRemoteCallAudioElement(ctx);
    sink.setStream(fields.remoteStream);
    const preferences = fields.preferences;
    // A failed route to the chosen speaker is tried again with an empty speaker, and a second
    // failure is swallowed, so playback is attempted either way. Routing takes time, hence the
    // check that the peer is still current before playing. Nothing waits for this chain, so its
    // last catch keeps a refused play from becoming an unhandled rejection.
    void routeCallAudio(ctx, sink, preferences)
      .catch(() => routeCallAudio(ctx, sink, { ...preferences, speaker: '' }))
      .catch(() => undefined)
      .then(() => (line.isCurrent(peer) ? sink.play() : false))
      .catch(() => undefined);
  }

  function takeRemoteVideo(peer: CallPeer, track: MediaStreamTrack, streams: readonly MediaStream[], signal: AbortSignal): void {
    // Videos are held by the id of their first stream, or by the track's own id when they come
    // without one, so a new track of the same stream takes the old one's place.
    const key = streams[0]?.id ?? track.id;
    const redrawWhileCurrent = (): void => {
      if (line.isCurrent(peer)) ctx.host.redrawCall();
    };
    // Each video has its own controller, so its listeners can be removed alone when it is
    // replaced, or together with the connection's when the outer signal aborts.
    const watch = new AbortController();
    for (const type of ['mute', 'unmute', 'ended']) track.addEventListener(type, redrawWhileCurrent, { signal: watch.signal });
    signal.addEventListener('abort', () => watch.abort(), { once: true });
    // The replaced entry must stop watching before it is overwritten, as the map holds the handle
    // to its listeners.
    fields.remoteVideos.get(key)?.stopWatching();
    fields.remoteVideos.set(key, { track, stream: new MediaStream([track]), stopWatching: () => watch.abort() });
  }

  function installHandlers(peer: CallPeer, signal: AbortSignal): void {
    const { connection, callId } = peer;
    const on = <K extends keyof RTCPeerConnectionEventMap>(type: K, handler: (event: RTCPeerConnectionEventMap[K]) => void) =>
      connection.addEventListener(type, handler, { signal });
    on('icecandidate', (event) => {
      // The event with a null candidate marks the end of gathering and is not sent on.
      if (!event.candidate || !line.isCurrent(peer)) return;
      traceCall(ctx, callId, 'ice candidate sent', { serverUrl: ctx.host.serverUrl });
      line.sendSignal(callId, { candidate: event.candidate.toJSON() }).catch(() => undefined);
    });
    on('track', (event) => {
      if (!line.isCurrent(peer)) return;
      traceCall(ctx, callId, 'ontrack fired', { trackKind: event.track.kind, streamCount: event.streams.length });
      if (event.track.kind === 'audio') takeRemoteAudio(peer, event.track);
      else if (event.track.kind === 'video') takeRemoteVideo(peer, event.track, event.streams, signal);
      ctx.host.redrawCall();
    });
    on('signalingstatechange', () => {
      if (!line.isCurrent(peer) || connection.signalingState !== 'stable' || !peer.pendingOffer) return;
      const options = peer.pendingOffer;
      // Cleared before the offer is queued, so another stable event does not send it twice. If the
      // state has left stable by the time the task runs, offerCallMedia puts the options back on
      // the peer.
      peer.pendingOffer = null;
      line.enqueue(() => offers.offerCallMedia(peer, options)).catch(() => undefined);
    });
    // This handler and the ICE one below write the same slot field, so the screens show whichever
    // event came last.
    on('connectionstatechange', () => {
      if (!line.isCurrent(peer)) return;
      const value = connection.connectionState;
      if (value) ctx.host.slot().callConnectionState = value;
      traceCall(ctx, callId, 'peerConnection connectionState', { state: value });
      if (isGoodState('connection', value)) fields.iceRestartAttempts = 0;
      if (value === 'connected') fields.mediaConnected = true;
      ctx.host.redrawAll();
    });
    on('iceconnectionstatechange', () => {
      if (!line.isCurrent(peer)) return;
      const value = connection.iceConnectionState;
      ctx.host.slot().callConnectionState = value;
      traceCall(ctx, callId, 'peerConnection iceConnectionState', { state: value });
      if (isGoodState('ice', value)) fields.iceRestartAttempts = 0;
      if (value === 'connected' || value === 'completed') fields.mediaConnected = true;
      // Runs after the raw state was written to the slot, because a restart replaces that value
      // with 'reconnecting'; the other way round the label would be lost before the redraw.
      if (wantsIceRestart(value)) offers.tryRestartVoiceCallIce(peer);
      ctx.host.redrawAll();
    });
  }

  return { shareCallMediaState, bindCallMediaChannel, installHandlers };
}
