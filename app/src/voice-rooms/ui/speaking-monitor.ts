// Speaking detection: one meter per candidate's sound, read every 140 ms; the marks are written in
// place on every shown item that names a participant, never through a redraw.
import { SPEAKING_TICK_MS, SPEAKING_WINDOW, isSpeaking, loudness, nextLastActive } from '../speaking.js';

export interface AudioMeter {
  /** Fills the buffer with the latest samples. */
  read(samples: Float32Array<ArrayBuffer>): void;
  release(): void;
}

export interface AudioAnalysis {
  /** A meter on the stream's sound; fails when the device vanished. */
  meter(stream: MediaStream, windowSize: number): AudioMeter;
  close(): void;
}

export interface SpeakingPorts {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
  /** Opens the audio analysis, or fails where the host has none. */
  openAnalysis(): AudioAnalysis;
  /** The shown items that carry speaking marks. */
  markedItems(): Iterable<HTMLElement>;
}

interface Meter {
  readonly stream: MediaStream;
  readonly meter: AudioMeter;
  lastActive: number | null;
}

export const SPEAKING_MARK_CLASS = 'is-speaking';

export interface SpeakingMonitor {
  /** Candidates: user id to sound stream. `shown` is whether anything with speaking marks is on screen. */
  update(candidates: ReadonlyMap<string, MediaStream>, shown: boolean): void;
  /** Re-applies the marks to what is shown now (after a redraw). */
  applyMarks(): void;
  stop(): void;
  readonly speaking: ReadonlySet<string>;
}

export function createSpeakingMonitor(ports: SpeakingPorts): SpeakingMonitor {
  const meters = new Map<string, Meter>();
  let analysis: AudioAnalysis | null = null;
  let timer: unknown = null;
  let speaking = new Set<string>();
  const samples = new Float32Array(SPEAKING_WINDOW);

  const applyMarks = (): void => {
    for (const item of ports.markedItems()) {
      item.classList.toggle(SPEAKING_MARK_CLASS, speaking.has(item.dataset.speakingUser ?? ''));
    }
  };

  const drop = (userId: string): void => {
    meters.get(userId)?.meter.release();
    meters.delete(userId);
  };

  const tick = (): void => {
    const now = ports.now();
    const next = new Set<string>();
    for (const [userId, meter] of meters) {
      meter.meter.read(samples);
      meter.lastActive = nextLastActive(meter.lastActive, loudness(samples), now);
      if (isSpeaking(meter.lastActive, now)) next.add(userId);
    }
    speaking = next;
    applyMarks();
  };

  const stop = (): void => {
    if (timer !== null) ports.clearInterval(timer);
    timer = null;
    [...meters.keys()].forEach(drop);
    analysis?.close();
    analysis = null;
    speaking = new Set();
    applyMarks();
  };

  return {
    get speaking() {
      return speaking;
    },
    applyMarks,
    stop,
    update(candidates, shown) {
      if (!shown) {
        stop();
        return;
      }
      for (const [userId, meter] of meters) if (candidates.get(userId) !== meter.stream) drop(userId);
      if (candidates.size > 0 && !analysis) {
        try {
          analysis = ports.openAnalysis();
        } catch {
          return;
        }
      }
      for (const [userId, stream] of candidates) {
        if (meters.has(userId) || !analysis) continue;
        try {
          meters.set(userId, { stream, meter: analysis.meter(stream, SPEAKING_WINDOW), lastActive: null });
        } catch {
          // the device vanished: no meter for it
        }
      }
      timer ??= ports.setInterval(tick, SPEAKING_TICK_MS);
      // A participant no longer a candidate (muted) loses the mark at once.
      speaking = new Set([...speaking].filter((userId) => meters.has(userId)));
      applyMarks();
    },
  };
}
