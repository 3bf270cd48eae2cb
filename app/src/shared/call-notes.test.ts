/*
 * Pins the exact wording a reader sees for a finished call. Each table row passes one message to
 * callNoteText and compares the whole string, so the duration format is tested through it as well.
 */
import { describe, expect, it } from 'vitest';
import { callNoteText } from './call-notes.js';

/**
 * The fixed callerId does not affect the result: callNoteText takes the reader's side from isMine
 * alone.
 */
const line = (outcome: string, isMine: boolean, durationSeconds = 0) => ({ kind: 'call', isMine, call: { outcome, callerId: 'u1', durationSeconds } });

describe('the call line from the reader\'s side', () => {
  // 36,061 seconds is 10 hours, 1 minute and 1 second, hence 10:01:01. The unknown outcome carries
  // 50 seconds to show that a length is printed only for an answered call.
  it.each([
    ['answered, caller', line('answered', true, 134), 'Исходящий звонок, 02:14'],
    ['answered, callee', line('answered', false, 134), 'Входящий звонок, 02:14'],
    ['answered in no time', line('answered', true, 0), 'Исходящий звонок, 00:00'],
    ['just under an hour', line('answered', false, 3599), 'Входящий звонок, 59:59'],
    ['an hour on', line('answered', true, 3600), 'Исходящий звонок, 1:00:00'],
    ['past ten hours', line('answered', true, 36_061), 'Исходящий звонок, 10:01:01'],
    ['a part of a second is cut off', line('answered', false, 134.9), 'Входящий звонок, 02:14'],
    ['a bad length counts as 0', line('answered', false, Number.NaN), 'Входящий звонок, 00:00'],
    ['called off, caller', line('cancelled', true), 'Отменённый звонок'],
    ['called off, callee', line('cancelled', false), 'Пропущенный звонок'],
    ['rang out, callee', line('missed', false), 'Пропущенный звонок'],
    ['rang out, caller', line('missed', true), 'Отменённый звонок'],
    ['declined, callee', line('declined', false), 'Пропущенный звонок'],
    ['declined, caller', line('declined', true), 'Отменённый звонок'],
    ['an outcome this client does not know', line('transferred', false, 50), 'Пропущенный звонок'],
    ['no call object', { kind: 'call', isMine: false }, 'Пропущенный звонок'],
  ])('%s', (_case, message, text) => {
    // `_case` only fills the %s in the test's title.
    expect(callNoteText(message)).toBe(text);
  });
});
