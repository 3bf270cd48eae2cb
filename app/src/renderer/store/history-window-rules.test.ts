/*
 * Checks the rules that join pages and reloaded snapshots to a window as plain functions, with no
 * store, server or DOM. Short runs of numbered messages serve as windows and pages, and results
 * are compared as one string of ids, so wrong order, gaps and duplicates all show. Where two
 * records share an id, object identity tells which of them was kept.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from './records.js';
import { joinNewerPage, joinOlderPage, mergeReloadedSnapshot } from './history-window-rules.js';

const message = (id: string, text = id): MessageRecord =>
  ({ id, roomId: 'r', text, createdAt: '', updatedAt: '', isDeleted: false, isMine: false, author: null, meta: {} });
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(`m${from + i}`));
const ids = (messages: readonly MessageRecord[]) => messages.map((m) => m.id).join(' ');

describe('joining pages to the window', () => {
  // The joins in the table run while the tests are being collected, so a throw there fails the
  // whole file and not one case.
  it.each([
    ['an older page goes in front', joinOlderPage(run(4, 6), run(1, 3), 10), 'm1 m2 m3 m4 m5 m6', false],
    ['an overlapping older page adds only what is new', joinOlderPage(run(3, 6), run(1, 4), 10), 'm1 m2 m3 m4 m5 m6', false],
    ['past the bound the newest go', joinOlderPage(run(4, 6), run(1, 3), 4), 'm1 m2 m3 m4', true],
    ['a newer page goes after', joinNewerPage(run(1, 3), run(4, 5), 10), 'm1 m2 m3 m4 m5', false],
    ['past the bound the oldest go', joinNewerPage(run(1, 3), run(3, 5), 4), 'm2 m3 m4 m5', true],
  ])('%s', (_, joined, expected, trimmed) => {
    expect(ids(joined.messages)).toBe(expected);
    expect(joined.trimmed).toBe(trimmed);
  });
});

describe('a reloaded snapshot joined to the window', () => {
  it('keeps the older pages in front of the newest messages, whose records win', () => {
    const edited = message('m5', 'правка');
    // The snapshot starts at m4, found at index 3 of the window: m1 to m3 stay, and the snapshot's
    // four records follow.
    const merged = mergeReloadedSnapshot(run(1, 6), [message('m4'), edited, message('m6'), message('m7')], false);
    expect(ids(merged.messages)).toBe('m1 m2 m3 m4 m5 m6 m7');
    expect(merged.messages[4]).toBe(edited);
    expect(merged.detached).toBe(false);
  });

  // The first two rows differ only in the detached flag, which alone decides whether the window or
  // the snapshot survives when they share nothing.
  it.each([
    ['a window of the newest that no longer meets them gives way', run(1, 3), run(10, 12), false, 'm10 m11 m12', false],
    ['a window short of the newest keeps its place', run(1, 3), run(10, 12), true, 'm1 m2 m3', true],
    ['a window short of the newest that meets them reaches them again', run(1, 5), run(5, 8), true, 'm1 m2 m3 m4 m5 m6 m7 m8', false],
    ['an empty chat', run(1, 2), [], false, '', false],
  ])('%s', (_, loaded, newest, detached, expected, stillDetached) => {
    const merged = mergeReloadedSnapshot(loaded, newest, detached);
    expect(ids(merged.messages)).toBe(expected);
    expect(merged.detached).toBe(stillDetached);
  });

  it('a detached window takes the changed records it shares', () => {
    const deleted = { ...message('m3'), isDeleted: true };
    const merged = mergeReloadedSnapshot(run(1, 3), [deleted], true);
    expect(merged.messages[2]).toBe(deleted);
  });
});
