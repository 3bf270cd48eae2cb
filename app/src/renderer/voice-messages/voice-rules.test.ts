/*
 * Checks the pure voice rules with plain values, needing neither a page nor a recorder. The cases
 * lean on the edges: silence, empty input, fewer samples than levels, unknown stored speeds, and
 * seeks that would leave the recording.
 */
import { describe, expect, it } from 'vitest';
import { keySeek, microphoneFailureText, MICROPHONE_DENIED, MICROPHONE_MISSING, nextVoiceSpeed, parseVoiceSpeed, seekPosition, voiceSpeedLabel, waveformPeaks } from './voice-rules.js';

describe('waveformPeaks', () => {
  it('takes the loudest magnitude of each span, the loudest span scaled to 255', () => {
    // Four samples fall in each of 64 spans. The loudest is negative, so the test fails if the
    // sign is not dropped.
    const samples = Array.from({ length: 64 * 4 }, (_, i) => (Math.floor(i / 4) === 10 ? -0.5 : Math.floor(i / 4) === 20 ? 0.25 : 0.01));
    const peaks = waveformPeaks(samples);
    expect(peaks).toHaveLength(64);
    // Against the peak of 0.5, 0.25 scales to 127.5 and rounds to 128, and 0.01 scales to 5.1 and
    // rounds to 5.
    expect([peaks[10], peaks[20], peaks[0]]).toEqual([255, 128, 5]);
  });

  it.each([
    ['silence', new Float32Array(1000), 0],
    ['nothing at all', new Float32Array(0), 0],
  ])('stays flat for %s', (_name, samples, level) => {
    expect(new Set(waveformPeaks(samples))).toEqual(new Set([level]));
  });

  it('spreads a recording shorter than the levels without reading past its end', () => {
    // Each span is half a sample wide but reads at least one, so every sample fills two levels.
    const peaks = waveformPeaks([0.5, 1], 4);
    expect(peaks).toEqual([128, 128, 255, 255]);
  });
});

describe('speed', () => {
  it('cycles 1×, 1,5×, 2× and reads back only known speeds', () => {
    expect([nextVoiceSpeed(1), nextVoiceSpeed(1.5), nextVoiceSpeed(2)]).toEqual([1.5, 2, 1]);
    expect([1, 1.5, 2].map((speed) => voiceSpeedLabel(speed as 1))).toEqual(['1×', '1,5×', '2×']);
    expect([parseVoiceSpeed('1.5'), parseVoiceSpeed('3'), parseVoiceSpeed(null)]).toEqual([1.5, 1, 1]);
  });
});

describe('seeking', () => {
  it.each([
    ['ArrowRight', 10_000, 15_000],
    ['ArrowLeft', 3_000, 0],
    ['ArrowRight', 58_000, 60_000],
    ['Home', 30_000, 0],
    ['End', 1_000, 60_000],
    ['a', 1_000, null],
  ])('%s from %i ms → %s', (key, from, to) => {
    // 58 000 plus the 5 000 step is 63 000, which is cut to the 60 000 length.
    expect(keySeek(key, from, 60_000)).toBe(to);
  });

  it('keeps a click inside the recording', () => {
    expect([seekPosition(10_000, 0.25), seekPosition(10_000, -1), seekPosition(10_000, 2)]).toEqual([2_500, 0, 10_000]);
  });
});

it.each([
  ['NotAllowedError', MICROPHONE_DENIED],
  ['SecurityError', MICROPHONE_DENIED],
  ['NotFoundError', MICROPHONE_MISSING],
  ['NotReadableError', MICROPHONE_MISSING],
])('a capture failing with %s says so', (name, text) => {
  // Names other than the two refusals fall through to the missing text, including a device that
  // exists but cannot be read.
  expect(microphoneFailureText(Object.assign(new Error('x'), { name }))).toBe(text);
});
