// Media preferences (devices, noise suppression, the other party's volume), camera qualities and the
// capture constraints built from them.

import { DISPLAY_VIDEO, allowsFallback, microphoneRequest } from '../media/capture-rules.js';
import { clampVolume, parseMediaPreferences, serializeMediaPreferences, type MediaPreferences } from '../shared/media-preferences.js';

export const CALL_MEDIA_STORAGE_KEY = 'orvi.desktop.callMedia';

export type CallMediaPreferences = MediaPreferences;

export type CallMediaPreferenceKey = keyof CallMediaPreferences;

export const loadCallMediaPreferences = parseMediaPreferences;
export const serializeCallMediaPreferences = serializeMediaPreferences;

/** A new value for one preference as a control gives it; null when the value does not fit the field. */
export function coercePreferenceValue(key: CallMediaPreferenceKey, value: unknown): string | boolean | number | null {
  if (key === 'noise') return typeof value === 'boolean' ? value : null;
  if (key === 'volume') {
    const number = typeof value === 'number' ? value : Number(value);
    return clampVolume(Number.isFinite(number) ? number : 0);
  }
  return typeof value === 'string' ? value : null;
}

interface CallVideoQuality {
  readonly id: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly maxBitrate: number;
}

export const CALL_VIDEO_QUALITIES: readonly CallVideoQuality[] = [
  { id: 'auto', label: 'Авто', width: 1280, height: 720, frameRate: 30, maxBitrate: 2_500_000 },
  { id: '360', label: '360p', width: 640, height: 360, frameRate: 24, maxBitrate: 700_000 },
  { id: '720', label: '720p', width: 1280, height: 720, frameRate: 30, maxBitrate: 2_500_000 },
  { id: '1080', label: '1080p', width: 1920, height: 1080, frameRate: 30, maxBitrate: 5_000_000 },
];

export const DEFAULT_CALL_VIDEO_QUALITY = 'auto';

export function findVideoQuality(id: string): CallVideoQuality {
  return CALL_VIDEO_QUALITIES.find((quality) => quality.id === id) ?? (CALL_VIDEO_QUALITIES[0] as CallVideoQuality);
}

export function isKnownVideoQuality(id: string): boolean {
  return CALL_VIDEO_QUALITIES.some((quality) => quality.id === id);
}

export function callVideoConstraints(qualityId: string): MediaTrackConstraints {
  const quality = findVideoQuality(qualityId);
  return {
    width: { ideal: quality.width },
    height: { ideal: quality.height },
    frameRate: { ideal: quality.frameRate, max: quality.frameRate },
  };
}

/** The microphone request; `useDefault` drops the chosen device (the fallback capture). */
export function microphoneConstraints(preferences: CallMediaPreferences, useDefault = false): MediaStreamConstraints {
  return microphoneRequest(preferences, !useDefault);
}

export function cameraConstraints(preferences: CallMediaPreferences, qualityId: string, useDefault = false): MediaStreamConstraints {
  const video = callVideoConstraints(qualityId);
  if (preferences.camera && !useDefault) video.deviceId = { exact: preferences.camera };
  return { audio: false, video };
}

/** Capture again with the system default only when a named device is missing or cannot meet the request. */
export function shouldCaptureWithDefault(error: unknown, deviceId: string, fallbackAllowed: boolean): boolean {
  return fallbackAllowed && deviceId !== '' && allowsFallback(error);
}

export const DISPLAY_CAPTURE_CONSTRAINTS: DisplayMediaStreamOptions = { video: { ...DISPLAY_VIDEO }, audio: false };
