// The media preferences as the voice rooms read them, the playback level, and the capture constraints.
import { DISPLAY_VIDEO, allowsFallback, microphoneRequest } from '../media/capture-rules.js';
import { clampVolume, normalizeMediaPreferences, type MediaPreferences } from '../shared/media-preferences.js';

export type VoiceMediaPreferences = MediaPreferences;
export { allowsFallback, clampVolume, normalizeMediaPreferences };

export const DEFAULT_PARTICIPANT_VOLUME = 100;

/** 0..1: the participant's listening volume times the general volume. */
export function playbackLevel(participantVolume: number, generalVolume: number): number {
  return (clampVolume(participantVolume) * clampVolume(generalVolume)) / 10000;
}

export type CaptureKind = 'microphone' | 'camera';

/** Constraints of one capture; `named` asks for the preferred device exactly. */
export function captureConstraints(kind: CaptureKind, preferences: VoiceMediaPreferences, named: boolean): MediaStreamConstraints {
  if (kind === 'microphone') return microphoneRequest(preferences, named);
  const device = named && preferences.camera ? { deviceId: { exact: preferences.camera } } : {};
  return {
    audio: false,
    video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30, max: 30 }, ...device },
  };
}

export function preferredDevice(kind: CaptureKind, preferences: VoiceMediaPreferences): string {
  return kind === 'microphone' ? preferences.microphone : preferences.camera;
}

export function displayConstraints(withAudio: boolean): DisplayMediaStreamOptions {
  return {
    video: { ...DISPLAY_VIDEO },
    // The client's own output stays out of the shared sound, or every listener would hear themselves.
    audio: withAudio ? ({ suppressLocalAudioPlayback: true } as MediaTrackConstraints) : false,
  };
}
