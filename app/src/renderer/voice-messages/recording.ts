// One voice recording at a time: started with one click, stopped at the length limit and kept until the
// user sends or cancels it. The recorder comes in through its port; the view reads `state.voiceRecording`.
import { microphoneRequest, allowsFallback } from '../../media/capture-rules.js';
import type { MediaPreferences } from '../../shared/media-preferences.js';
import { VOICE_MAX_DURATION_MS } from '../../shared/voice-records.js';
import type { Timers } from '../ports/timers.js';
import { defineStateSlice } from '../state/state-slices.js';
import type { VoiceCapture, VoiceRecorderPort } from './recorder-port.js';
import { microphoneFailureText, waveformPeaks } from './voice-rules.js';

/** What the composer shows of the recording. */
export interface VoiceRecordingView {
  readonly roomId: string;
  /** `starting` until the microphone opens; `ready` once stopped at the limit, waiting for the user's word. */
  readonly phase: 'starting' | 'recording' | 'ready';
  readonly startedAt: number;
  /** Set once the recording stopped. */
  readonly lengthMs: number;
}

declare module '../state/app-state.js' {
  interface AppState {
    voiceRecording: VoiceRecordingView | null;
  }
}

export const voiceRecordingSlice = defineStateSlice({
  name: 'voice-recording',
  state: () => ({ voiceRecording: null as VoiceRecordingView | null }),
});

/** A finished recording with what the server is told about it. */
export interface FinishedRecording {
  readonly file: File;
  readonly durationMs: number;
  readonly waveform: number[];
}

export interface RecordingDeps {
  readonly port: VoiceRecorderPort;
  readonly preferences: () => MediaPreferences;
  readonly slot: () => { voiceRecording: VoiceRecordingView | null };
  readonly now: () => number;
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  readonly render: () => void;
  readonly showError: (text: string) => void;
  /** Sends it; false when it failed, and the recording is kept to try again. */
  readonly send: (roomId: string, recording: FinishedRecording) => Promise<boolean>;
}

export interface VoiceRecording {
  start(roomId: string): Promise<void>;
  /** Throws the recording away; false when there was none. */
  cancel(): boolean;
  send(): Promise<void>;
  /** The live level, 0..1 (0 when not recording). */
  level(): number;
}

const EXTENSIONS: Readonly<Record<string, string>> = { 'audio/ogg': 'ogg' };

export function createVoiceRecording(deps: RecordingDeps): VoiceRecording {
  let capture: VoiceCapture | null = null;
  let recorded: Blob | null = null;
  let limitTimer: ReturnType<Timers['setTimeout']> | null = null;
  // Each start, cancel and send makes a new one, so a capture that opens after a cancel is let go.
  let generation = 0;

  const view = (): VoiceRecordingView | null => deps.slot().voiceRecording;
  const setView = (next: VoiceRecordingView | null): void => {
    deps.slot().voiceRecording = next;
  };
  const clearLimit = (): void => {
    if (limitTimer !== null) deps.timers.clearTimeout(limitTimer);
    limitTimer = null;
  };

  async function open(): Promise<VoiceCapture> {
    const preferences = deps.preferences();
    try {
      return await deps.port.start(microphoneRequest(preferences, true));
    } catch (error) {
      // A chosen microphone that is gone: the system's default is the next best.
      if (preferences.microphone === '' || !allowsFallback(error)) throw error;
      return await deps.port.start(microphoneRequest(preferences, false));
    }
  }

  /** Stops the capture and keeps the recording; the length is the clock's, capped at the limit. */
  async function stopCapture(): Promise<void> {
    const current = view();
    if (!capture || !current) return;
    clearLimit();
    const running = capture;
    capture = null;
    recorded = await running.finish();
    setView({ ...current, phase: 'ready', lengthMs: Math.min(VOICE_MAX_DURATION_MS, deps.now() - current.startedAt) });
  }

  async function finished(blob: Blob, lengthMs: number): Promise<FinishedRecording> {
    const type = blob.type || 'audio/webm';
    const file = new File([blob], `voice.${EXTENSIONS[type] ?? 'webm'}`, { type });
    try {
      const decoded = await deps.port.decode(blob);
      const durationMs = Math.min(VOICE_MAX_DURATION_MS, Math.max(1, decoded.durationMs || lengthMs));
      return { file, durationMs, waveform: waveformPeaks(decoded.samples) };
    } catch {
      // A recording this page cannot decode still goes out, with a flat waveform and the clock's length.
      return { file, durationMs: Math.max(1, lengthMs), waveform: waveformPeaks([]) };
    }
  }

  return {
    async start(roomId) {
      if (view()) return;
      const mine = ++generation;
      setView({ roomId, phase: 'starting', startedAt: deps.now(), lengthMs: 0 });
      deps.render();
      let opened: VoiceCapture;
      try {
        opened = await open();
      } catch (error) {
        if (mine !== generation) return;
        setView(null);
        deps.render();
        deps.showError(microphoneFailureText(error));
        return;
      }
      if (mine !== generation) {
        opened.discard();
        return;
      }
      capture = opened;
      setView({ roomId, phase: 'recording', startedAt: deps.now(), lengthMs: 0 });
      limitTimer = deps.timers.setTimeout(() => {
        limitTimer = null;
        void stopCapture().then(deps.render);
      }, VOICE_MAX_DURATION_MS);
      deps.render();
    },

    cancel() {
      if (!view()) return false;
      generation += 1;
      clearLimit();
      capture?.discard();
      capture = null;
      recorded = null;
      setView(null);
      deps.render();
      return true;
    },

    async send() {
      const current = view();
      if (!current || current.phase === 'starting') return;
      const mine = ++generation;
      await stopCapture();
      const blob = recorded;
      const stopped = view();
      if (mine !== generation || !blob || !stopped) return;
      const recording = await finished(blob, stopped.lengthMs);
      if (mine !== generation) return;
      recorded = null;
      setView(null);
      const sent = await deps.send(stopped.roomId, recording);
      // Nothing is thrown away without the user's word: a failed send brings the recording back.
      if (!sent && !view()) {
        recorded = blob;
        setView(stopped);
        deps.render();
      }
    },

    level: () => capture?.level() ?? 0,
  };
}
