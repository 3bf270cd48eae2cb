// Who is speaking: the loudness of the latest samples, and a short hold so a mark does not flicker.
export const SPEAKING_TICK_MS = 140;
export const SPEAKING_THRESHOLD = 0.024;
export const SPEAKING_HOLD_MS = 320;
export const SPEAKING_WINDOW = 256;

/** Root mean square of the samples. */
export function loudness(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const sample = samples[index] ?? 0;
    sum += sample * sample;
  }
  return Math.sqrt(sum / samples.length);
}

/** The meter's last-active time after a tick: now when the sound was loud enough, else unchanged. */
export function nextLastActive(lastActive: number | null, level: number, now: number): number | null {
  return level > SPEAKING_THRESHOLD ? now : lastActive;
}

export function isSpeaking(lastActive: number | null, now: number): boolean {
  return lastActive !== null && now - lastActive < SPEAKING_HOLD_MS;
}
