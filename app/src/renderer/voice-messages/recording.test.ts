/*
 * Drives createVoiceRecording through its whole life against a fake recorder, a hand-moved clock
 * and hand-fired timers, so no test needs a real microphone or a real wait. Each case starts a
 * recording, then sends it, cancels it, lets the limit fire or makes the opening fail, and checks
 * the view in the slot along with what the recorder, the error list and the send list received.
 * Time passes only through `advance`, and the limit timer runs only through `fireLimit`, so a case
 * that needs both calls both.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMediaPreferences } from '../../shared/media-preferences.js';
import { createVoiceRecording, type FinishedRecording, type VoiceRecordingView } from './recording.js';
import { fakeRecorder } from './testing/fake-recorder.js';
import { MICROPHONE_DENIED, MICROPHONE_MISSING } from './voice-rules.js';

function setup(options: { microphone?: string; sendWorks?: boolean } = {}) {
  const port = fakeRecorder();
  const slot = { voiceRecording: null as VoiceRecordingView | null };
  const errors: string[] = [];
  const sent: [string, FinishedRecording][] = [];
  // A handle is the array length after the push, so the first timer is 1 and sits at index 0.
  // Clearing swaps in a no-op rather than removing the entry, which keeps later handles pointing
  // at their own timers.
  const timers: (() => void)[] = [];
  let now = 1_000;
  const recording = createVoiceRecording({
    port,
    preferences: () => normalizeMediaPreferences({ microphone: options.microphone ?? '' }),
    slot: () => slot,
    now: () => now,
    timers: {
      setTimeout: (callback) => timers.push(callback),
      clearTimeout: (handle) => {
        timers[Number(handle) - 1] = () => undefined;
      },
    },
    render: () => undefined,
    showError: (text) => errors.push(text),
    send: (roomId, finished) => {
      sent.push([roomId, finished]);
      return Promise.resolve(options.sendWorks ?? true);
    },
  });
  return { port, slot, errors, sent, recording, fireLimit: () => timers.at(-1)?.(), advance: (ms: number) => (now += ms) };
}

/**
 * The limit callback does not return its promise, so a test waits one real macrotask for the stop
 * and its render to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a voice recording', () => {
  it('records with the chosen microphone and sends the decoded length and waveform', async () => {
    const t = setup({ microphone: 'mic-2' });
    await t.recording.start('room-1');
    expect(t.slot.voiceRecording).toMatchObject({ roomId: 'room-1', phase: 'recording' });
    expect(t.port.requests[0]?.audio).toMatchObject({ deviceId: { exact: 'mic-2' } });
    t.advance(3_000);
    await t.recording.send();
    expect(t.slot.voiceRecording).toBeNull();
    const [roomId, finished] = t.sent[0]!;
    // The clock gives 3 000 ms, but the decoded length of 3 100 wins; the fake's four samples are
    // still spread over 64 levels.
    expect([roomId, finished.durationMs, finished.waveform.length, finished.file.type]).toEqual(['room-1', 3_100, 64, 'audio/webm']);
  });

  it('stops at the limit and keeps the recording until the user sends or cancels it', async () => {
    const t = setup();
    await t.recording.start('room-1');
    // The extra 400 ms show the length being capped at the limit, not just read off the clock.
    t.advance(15 * 60_000 + 400);
    t.fireLimit();
    await flush();
    expect(t.slot.voiceRecording).toMatchObject({ phase: 'ready', lengthMs: 15 * 60_000 });
    expect(t.sent).toHaveLength(0);
    expect(t.recording.cancel()).toBe(true);
    expect([t.slot.voiceRecording, t.recording.cancel()]).toEqual([null, false]);
  });

  it('throws a cancelled recording away and sends nothing', async () => {
    const t = setup();
    await t.recording.start('room-1');
    t.recording.cancel();
    // The cancel emptied the slot, so this send returns before it touches the recorder.
    await t.recording.send();
    expect([t.port.discarded, t.sent.length, t.slot.voiceRecording]).toEqual([1, 0, null]);
  });

  it('brings a recording back when its send failed', async () => {
    const t = setup({ sendWorks: false });
    await t.recording.start('room-1');
    await t.recording.send();
    expect(t.slot.voiceRecording).toMatchObject({ phase: 'ready', roomId: 'room-1' });
  });

  it.each([
    ['a denied permission', [Object.assign(new Error('no'), { name: 'NotAllowedError' })], MICROPHONE_DENIED, 1],
    ['no microphone at all', [Object.assign(new Error('no'), { name: 'NotFoundError' })], MICROPHONE_MISSING, 1],
  ])('leaves the composer as it was on %s', async (_name, failures, text, attempts) => {
    const t = setup();
    t.port.failures.push(...failures);
    await t.recording.start('room-1');
    expect([t.slot.voiceRecording, t.errors, t.port.requests.length]).toEqual([null, [text], attempts]);
  });

  it('falls back to the default microphone when the chosen one is gone', async () => {
    const t = setup({ microphone: 'gone' });
    // The first start takes the error and the second takes null, which lets the fallback open.
    t.port.failures.push(Object.assign(new Error('gone'), { name: 'NotFoundError' }), null);
    await t.recording.start('room-1');
    expect(t.slot.voiceRecording?.phase).toBe('recording');
    expect(t.port.requests[1]?.audio).not.toHaveProperty('deviceId');
  });
});
