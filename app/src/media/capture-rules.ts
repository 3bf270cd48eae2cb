// Capture rules both engines follow: the microphone request, the picture of a display capture, and
// which failure of a named device is worth one more try with the system default.
import type { MediaPreferences } from '../shared/media-preferences.js';

/** The microphone request; `named` asks for the preferred device exactly. */
export function microphoneRequest(preferences: MediaPreferences, named: boolean): MediaStreamConstraints {
  const audio: MediaTrackConstraints = { echoCancellation: true, autoGainControl: true, noiseSuppression: preferences.noise };
  if (named && preferences.microphone) audio.deviceId = { exact: preferences.microphone };
  return { audio, video: false };
}

export const DISPLAY_VIDEO: MediaTrackConstraints = Object.freeze({ width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 24, max: 30 } });

/** A named device that is gone or cannot meet the constraints: worth one more try with the default. */
export function allowsFallback(error: unknown): boolean {
  const name = error !== null && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return name === 'NotFoundError' || name === 'OverconstrainedError';
}
