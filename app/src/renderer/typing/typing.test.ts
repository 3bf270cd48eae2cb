/*
 * Exercises the wording, the marks and the user's own signal directly, without the feature or an
 * app around them. Times are plain numbers, passed in or read from a variable the test sets, so
 * nothing waits and no timer is faked. The marks test carries one record through adding, pruning
 * and dropping, so its later expectations depend on the earlier steps.
 */
import { describe, expect, it } from 'vitest';
import { addMark, dropAnswered, dropMark, nextExpiry, pruneMarks, TYPING_MARK_MS, type TypingMarks } from './typing-marks.js';
import { createTypingSignal } from './typing-signal.js';
import { typingText } from './typing-texts.js';

const names = (n: number): string[] => Array.from({ length: n }, (_, i) => `Имя${i + 1}`);

describe('typing line', () => {
  // The counts sit where the Russian forms turn: 21 takes the singular noun and verb, while 11 and
  // 111 also end in 1 yet take the plural.
  it.each([
    [true, ['Боб'], 'печатает…'],
    [true, [], ''],
    [false, ['Боб'], 'Боб печатает…'],
    [false, ['Боб', 'Ева'], 'Боб и Ева печатают…'],
    [false, names(3), '3 участника печатают…'],
    [false, names(4), '4 участника печатают…'],
    [false, names(5), '5 участников печатают…'],
    [false, names(11), '11 участников печатают…'],
    [false, names(12), '12 участников печатают…'],
    [false, names(21), '21 участник печатает…'],
    [false, names(22), '22 участника печатают…'],
    [false, names(111), '111 участников печатают…'],
  ])('personal %s, %j → %s', (personal, who, text) => {
    expect(typingText(personal, who)).toBe(text);
  });
});

describe('typing marks', () => {
  it('last 6 s after the latest signal, keep the order people began in, and end on a message or a stop', () => {
    let marks: TypingMarks = {};
    marks = addMark(marks, 'r', 'bob', 0);
    marks = addMark(marks, 'r', 'eve', 1000);
    marks = addMark(marks, 'r', 'bob', 3000);
    expect(marks.r?.map((m) => m.userId)).toEqual(['bob', 'eve']);
    // Eve's mark ends first, at 7000: bob's second signal moved his end from 6000 to 9000 but not
    // his place in the list.
    expect(nextExpiry(marks)).toBe(1000 + TYPING_MARK_MS);
    const later = pruneMarks(marks, 1000 + TYPING_MARK_MS);
    expect(later.r?.map((m) => m.userId)).toEqual(['bob']);
    // Here toBe asks for the very same object, which the feature relies on to skip a redraw.
    expect(pruneMarks(later, 5000)).toBe(later);
    expect(pruneMarks(later, 3000 + TYPING_MARK_MS)).toEqual({});
    // Chat x holds no marks, so bob's message there leaves his mark in r alone.
    expect(dropAnswered(marks, [{ roomId: 'r', authorId: 'eve' }, { roomId: 'x', authorId: 'bob' }]).r?.map((m) => m.userId)).toEqual(['bob']);
    expect(dropMark(marks, 'r', 'nobody')).toBe(marks);
  });
});

describe('own typing signal', () => {
  function harness(options: { hidden?: boolean; canPost?: boolean } = {}) {
    let now = 0;
    const sent: string[] = [];
    const signal = createTypingSignal({
      send: (kind, roomId) => sent.push(`${kind}:${roomId}`),
      now: () => now,
      canPost: () => options.canPost ?? true,
      isHidden: () => options.hidden ?? false,
    });
    return { signal, sent, at: (ms: number) => (now = ms) };
  }

  it('goes at most once per 3 s while there is text, and stops at once when emptied', () => {
    const { signal, sent, at } = harness();
    signal.edited('r', 'п');
    at(2999);
    signal.edited('r', 'пр');
    at(3000);
    signal.edited('r', 'при');
    signal.edited('other', 'x');
    // Spaces alone count as empty, so this edit sends the stop and the next one finds no start to
    // end. With the start time forgotten, the edit at 3001 signals at once, 1 ms after the last
    // start.
    signal.edited('r', '   ');
    signal.edited('r', '');
    at(3001);
    signal.edited('r', 'и снова');
    expect(sent).toEqual(['start:r', 'start:r', 'start:other', 'stop:r', 'start:r']);
  });

  it.each([
    ['a hidden page', { hidden: true }],
    ['a chat the user cannot post to', { canPost: false }],
  ])('is never sent from %s', (_case, options) => {
    const { signal, sent } = harness(options);
    signal.edited('r', 'текст');
    // No start went out, so emptying has no stop to send.
    signal.edited('r', '');
    expect(sent).toEqual([]);
  });
});
