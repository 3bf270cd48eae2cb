/*
 * Pins the rounding rules of voice times and the cases in which attachments give a label: the
 * clock drops a started second, while the duration rounds to the nearest one.
 */
import { describe, expect, it } from 'vitest';
import { formatVoiceClock, formatVoiceDuration, voiceMessageLabel } from './voice-records.js';

describe('voice times', () => {
  it.each([
    [0, '0:00', '0:00'],
    [2_600, '0:02', '0:03'],
    [7_000, '0:07', '0:07'],
    [59_999, '0:59', '1:00'],
    [870_000, '14:30', '14:30'],
    [900_000, '15:00', '15:00'],
    [-5, '0:00', '0:00'],
  ])('%i ms → clock %s, duration %s', (ms, clock, duration) => {
    expect([formatVoiceClock(ms), formatVoiceDuration(ms)]).toEqual([clock, duration]);
  });

  it('labels a message by its voice recording, and nothing else', () => {
    expect(voiceMessageLabel([{ kind: 'voice', durationMs: 12_300 }])).toBe('Голосовое сообщение (0:12)');
    // A null entry is passed over, and a duration that is no number counts as 0, so the label
    // still appears.
    expect(voiceMessageLabel([null, { kind: 'voice', durationMs: 'x' }])).toBe('Голосовое сообщение (0:00)');
    expect(voiceMessageLabel([{ kind: 'image' }])).toBeNull();
    expect(voiceMessageLabel(undefined)).toBeNull();
  });
});
