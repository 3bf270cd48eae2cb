// Pure rules of voice messages: the waveform from samples, the speed cycle, the warning time and the
// texts of failed microphone captures.
import { VOICE_MAX_DURATION_MS, VOICE_WAVEFORM_LEVELS } from '../../shared/voice-records.js';

/** From here on the running time shows in the warning colour. */
export const VOICE_WARNING_MS = VOICE_MAX_DURATION_MS - 30_000;

/**
 * The loudest magnitude of each of `levels` equal spans of the samples, scaled so the loudest span is 255
 * (a silent recording stays flat at 0). Spans past the end of a short recording are 0.
 */
export function waveformPeaks(samples: ArrayLike<number>, levels = VOICE_WAVEFORM_LEVELS): number[] {
  const peaks = new Array<number>(levels).fill(0);
  if (samples.length === 0) return peaks;
  const span = samples.length / levels;
  for (let level = 0; level < levels; level += 1) {
    const from = Math.floor(level * span);
    const to = Math.max(from + 1, Math.floor((level + 1) * span));
    let peak = 0;
    for (let i = from; i < to && i < samples.length; i += 1) peak = Math.max(peak, Math.abs(samples[i] ?? 0));
    peaks[level] = peak;
  }
  const loudest = Math.max(...peaks);
  return loudest === 0 ? peaks : peaks.map((peak) => Math.round((peak / loudest) * 255));
}

export const VOICE_SPEEDS = [1, 1.5, 2] as const;
export type VoiceSpeed = (typeof VOICE_SPEEDS)[number];

export function nextVoiceSpeed(speed: VoiceSpeed): VoiceSpeed {
  return VOICE_SPEEDS[(VOICE_SPEEDS.indexOf(speed) + 1) % VOICE_SPEEDS.length] ?? 1;
}

/** "1×", "1,5×", "2×". */
export function voiceSpeedLabel(speed: VoiceSpeed): string {
  return `${String(speed).replace('.', ',')}×`;
}

/** A stored speed; anything but a known one is 1. */
export function parseVoiceSpeed(stored: string | null): VoiceSpeed {
  return VOICE_SPEEDS.find((speed) => String(speed) === stored) ?? 1;
}

export const MICROPHONE_DENIED = 'Нет доступа к микрофону. Разрешите его в настройках системы.';
export const MICROPHONE_MISSING = 'Микрофон не найден.';

/** The flash text of a capture that failed: refused by the user or the system, or no working device. */
export function microphoneFailureText(error: unknown): string {
  const name = error !== null && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'SecurityError' ? MICROPHONE_DENIED : MICROPHONE_MISSING;
}

/** The position a seek fraction gives, inside the recording. */
export function seekPosition(durationMs: number, fraction: number): number {
  return Math.round(Math.min(1, Math.max(0, fraction)) * durationMs);
}

/** Arrow keys move by 5 s, Home and End go to the ends; null for any other key. */
export function keySeek(key: string, positionMs: number, durationMs: number): number | null {
  const step = 5_000;
  const moves: Readonly<Record<string, number>> = {
    ArrowLeft: positionMs - step,
    ArrowDown: positionMs - step,
    ArrowRight: positionMs + step,
    ArrowUp: positionMs + step,
    Home: 0,
    End: durationMs,
  };
  const target = moves[key];
  return target === undefined ? null : Math.min(durationMs, Math.max(0, target));
}
