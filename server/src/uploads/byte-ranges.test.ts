/*
 * Pins how a `Range` header sorts into whole, part or unsatisfiable, by a table at one size and a
 * separate empty-file case.
 */
import { describe, expect, it } from 'vitest';
import { resolveByteRange } from './byte-ranges.js';

describe('resolveByteRange on a file of 100 bytes', () => {
  // `end` is inclusive, so 200 is clamped to 99; the suffix 500 starts at max(0, 100 - 500) = 0.
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-9', { kind: 'part', start: 0, end: 9 }],
    ['bytes=90-', { kind: 'part', start: 90, end: 99 }],
    ['bytes=95-200', { kind: 'part', start: 95, end: 99 }],
    ['bytes=-10', { kind: 'part', start: 90, end: 99 }],
    ['bytes=-500', { kind: 'part', start: 0, end: 99 }],
    ['bytes=100-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Ignored, as HTTP lets a server do: the whole file goes out.
    ['bytes=9-2', { kind: 'whole' }],
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
  ])('%s → %j', (header, answer) => {
    expect(resolveByteRange(header, 100)).toEqual(answer);
  });

  it('finds nothing to give of an empty file', () => {
    // Even start 0 misses here, since 0 >= 0; the suffix form meets its own `size === 0` check.
    expect(resolveByteRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(resolveByteRange('bytes=-5', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
