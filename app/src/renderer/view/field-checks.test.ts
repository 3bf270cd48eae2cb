/*
 * Checks `fieldNote` as a pure function on plain field states, without a DOM: which fault is
 * reported and when, and at what length the counter starts.
 */
import { describe, expect, it } from 'vitest';
import { fieldNote, type FieldState } from './field-checks.js';

/**
 * An empty, optional, untouched field gives no note, so each case adds only what it is about.
 */
const base: FieldState = { value: '', faultsShown: false, required: false };

describe('fieldNote', () => {
  // Length faults appear at once, the others only with `faultsShown`. The last row is past 80% of
  // its limit (25.6 of 32) but gets no counter, as counters start at limits of 500.
  it.each([
    ['an empty required field, before any try', { ...base, required: true }, null],
    ['an empty required field, after a try', { ...base, required: true, faultsShown: true }, { text: 'Заполни это поле.', fault: true }],
    ['blanks only count as empty', { ...base, value: '   ', required: true, faultsShown: true }, { text: 'Заполни это поле.', fault: true }],
    ['over the limit, said while typing', { ...base, value: 'x'.repeat(80), maxLength: 32 }, { text: 'Не больше 32 символов, сейчас 80: сократи текст.', fault: true }],
    ['at the limit exactly', { ...base, value: 'x'.repeat(32), maxLength: 32 }, null],
    ['too short after a try', { ...base, value: '12345', faultsShown: true, tooShort: true, minLength: 6 }, { text: 'Не короче 6 символов.', fault: true }],
    ['a pattern with its own words', { ...base, value: 'я', faultsShown: true, patternFails: true, patternMessage: 'Правило' }, { text: 'Правило', fault: true }],
    ['a short limit shows no counter', { ...base, value: 'x'.repeat(30), maxLength: 32 }, null],
  ])('%s', (_case, field, note) => {
    expect(fieldNote(field)).toEqual(note);
  });

  it('counts down near a long limit and refuses past it, with grouped Russian numbers', () => {
    // The counter starts at 0.8 × 10000 = 8000 characters, so 7999 still gives nothing.
    expect(fieldNote({ ...base, value: 'x'.repeat(7999), maxLength: 10000 })).toBeNull();
    // Russian number formatting groups digits with a non-breaking space, hence the replacement
    // before comparing.
    expect(fieldNote({ ...base, value: 'x'.repeat(8000), maxLength: 10000 })?.text.replace(/\s/g, ' ')).toBe('8 000 из 10 000');
    const over = fieldNote({ ...base, value: 'x'.repeat(105000), maxLength: 10000 });
    expect(over?.fault).toBe(true);
    expect(over?.text.replace(/\s/g, ' ')).toBe('Не больше 10 000 символов, сейчас 105 000: сократи текст.');
  });
});
