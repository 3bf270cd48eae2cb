// The media preferences calls and voice rooms share (stored under one key): devices, noise
// suppression and the listening volume, read field by field so a wrong field keeps its default.

export interface MediaPreferences {
  readonly microphone: string;
  readonly speaker: string;
  readonly camera: string;
  readonly noise: boolean;
  /** The listening volume, 0..100. */
  readonly volume: number;
}

export function clampVolume(value: number): number {
  return Math.min(100, Math.max(0, value));
}

export function normalizeMediaPreferences(value: unknown): MediaPreferences {
  const raw = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const text = (field: unknown): string => (typeof field === 'string' ? field : '');
  const volume = raw.volume;
  return {
    microphone: text(raw.microphone),
    speaker: text(raw.speaker),
    camera: text(raw.camera),
    noise: raw.noise !== false,
    volume: typeof volume === 'number' && Number.isFinite(volume) ? clampVolume(volume) : 100,
  };
}

/** The stored text; unreadable text gives the defaults. */
export function parseMediaPreferences(stored: string | null): MediaPreferences {
  try {
    return normalizeMediaPreferences(stored === null ? null : (JSON.parse(stored) as unknown));
  } catch {
    return normalizeMediaPreferences(null);
  }
}

export function serializeMediaPreferences(preferences: MediaPreferences): string {
  const { microphone, speaker, camera, noise, volume } = preferences;
  return JSON.stringify({ microphone, speaker, camera, noise, volume });
}
