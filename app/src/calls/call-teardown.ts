// The teardown of everything a call holds: its connection and channel, its streams and videos, its
// chains and counters; the hidden audio output stays, silent, for the next call.
import { currentCallId, traceCall, type CallContext } from './call-host.js';
import { stopTracks } from './call-fields.js';
import { createSerialChain } from './serial-chain.js';

export function releaseCall(ctx: CallContext, stopDuration: () => void): void {
  const { fields } = ctx;
  const callId = currentCallId(ctx);
  fields.setup = null;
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
  stopDuration();
  const peer = fields.peer;
  if (peer) {
    peer.detach();
    try {
      peer.mediaChannel?.close();
      peer.connection.close();
    } catch {
      // closing twice or mid-failure changes nothing
    }
    fields.peer = null;
    if (callId) traceCall(ctx, callId, 'call connection closed');
  }
  stopTracks(fields.localStream);
  fields.localStream = null;
  // A microphone still being captured for a call that never connected is stopped once it arrives.
  fields.earlyMicrophone?.stream.then(stopTracks, () => undefined);
  fields.earlyMicrophone = null;
  stopTracks(fields.remoteStream);
  fields.remoteStream = null;
  fields.pendingCandidates = [];
  fields.remoteTrackReady = false;
  fields.mediaConnected = false;
  fields.iceRestartAttempts = 0;
  const slot = ctx.host.slot();
  slot.callMicMuted = false;
  slot.callConnectionState = 'idle';
  const sink = fields.audioSink;
  if (sink) {
    try {
      sink.setStream(null);
      sink.setMuted(false);
    } catch {
      // the output stays for the next call whatever happened
    }
  }
}
