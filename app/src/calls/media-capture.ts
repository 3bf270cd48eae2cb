// Capture, audio routing, camera quality and the device list, over the media ports.
import type { AudioSink } from '../media/device-ports.js';
import type { CallContext, CallPorts } from './call-host.js';
import type { CallPeer } from './call-fields.js';
import {
  callVideoConstraints,
  cameraConstraints,
  findVideoQuality,
  microphoneConstraints,
  shouldCaptureWithDefault,
  type CallMediaPreferences,
} from './call-media-preferences.js';

async function captureWithFallback(
  ports: CallPorts,
  request: (useDefault: boolean) => MediaStreamConstraints,
  deviceId: string,
  useFallback: boolean,
): Promise<MediaStream> {
  const { media } = ports;
  try {
    return await media.getUserMedia(request(false));
  } catch (error) {
    if (!shouldCaptureWithDefault(error, deviceId, useFallback)) throw error;
    return media.getUserMedia(request(true));
  }
}

export function captureCallMicrophone(ctx: CallContext, preferences: CallMediaPreferences, useFallback = false): Promise<MediaStream> {
  return captureWithFallback(ctx.host.ports(), (useDefault) => microphoneConstraints(preferences, useDefault), preferences.microphone, useFallback);
}

export function captureCallCamera(ctx: CallContext, preferences: CallMediaPreferences, qualityId: string, useFallback = false): Promise<MediaStream> {
  return captureWithFallback(ctx.host.ports(), (useDefault) => cameraConstraints(preferences, qualityId, useDefault), preferences.camera, useFallback);
}

const sinkSpeakers = new WeakMap<AudioSink, string>();

/** Volume, then the speaker when the host can pick one and it differs; a failure reaches the caller. */
export async function routeCallAudio(ctx: CallContext, sink: AudioSink, preferences: CallMediaPreferences): Promise<void> {
  sink.setVolume(preferences.volume / 100);
  if (!ctx.host.ports().audioOutput.canPickSpeaker() || (sinkSpeakers.get(sink) ?? '') === preferences.speaker) return;
  await sink.setSpeaker(preferences.speaker);
  sinkSpeakers.set(sink, preferences.speaker);
}

/** The hidden audio output of calls: made on first use and kept; starts muted while deafened. */
export function ensureRemoteCallAudioElement(ctx: CallContext): AudioSink {
  if (!ctx.fields.audioSink) {
    ctx.fields.audioSink = ctx.host.ports().audioOutput.createSink('call');
    ctx.fields.audioSink.setMuted(ctx.fields.deafened);
  }
  return ctx.fields.audioSink;
}

/** Applies the current camera quality to the camera track and caps its sender's bitrate. */
export async function applyCallVideoQuality(ctx: CallContext, peer: CallPeer): Promise<void> {
  const track = ctx.fields.cameraStream?.getVideoTracks()[0];
  if (!track) return;
  const quality = findVideoQuality(ctx.fields.videoQuality);
  await track.applyConstraints(callVideoConstraints(quality.id));
  const sender = peer.connection.getSenders().find((item) => item.track === track);
  if (!sender) return;
  const parameters = sender.getParameters();
  if (!parameters.encodings || parameters.encodings.length === 0) return;
  parameters.encodings = parameters.encodings.map((encoding) => ({ ...encoding, maxBitrate: quality.maxBitrate }));
  await sender.setParameters(parameters);
}

/** Re-reads the device list; a failure keeps the previous one. */
export async function refreshCallMediaDevices(ctx: CallContext): Promise<void> {
  try {
    ctx.fields.devices = await ctx.host.ports().media.enumerateDevices();
  } catch {
    return;
  }
  ctx.host.redrawAll();
}
