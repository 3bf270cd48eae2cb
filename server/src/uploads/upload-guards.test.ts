/*
 * Pins down how UploadSlots limits and counts uploads per user, and how formatBytes rounds and
 * picks units.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, UploadSlots } from './upload-guards.js';

describe('UploadSlots', () => {
  it('gives each user a few slots, and counts the bytes of the others running beside one', () => {
    const slots = new UploadSlots(2);
    const first = slots.take('ann')!;
    const second = slots.take('ann')!;
    expect(slots.take('ann')).toBeNull();
    expect(slots.take('bob')).not.toBeNull();
    first.addBytes(300);
    second.addBytes(20);
    expect([first.othersBytes(), second.othersBytes()]).toEqual([20, 300]);
    // Releasing the same slot twice must free one place only: with the second upload still
    // running, one more take succeeds and the next gives null.
    first.release();
    first.release();
    expect(second.othersBytes()).toBe(0);
    const third = slots.take('ann')!;
    expect(slots.take('ann')).toBeNull();
    third.release();
    second.release();
    expect([slots.take('ann'), slots.take('ann'), slots.take('ann')].map(Boolean)).toEqual([true, true, false]);
  });
});

describe('formatBytes', () => {
  // 1536 * 1024 bytes is 1.5 of the larger unit, shown with a decimal comma; whole values have no
  // ",0".
  it.each([
    [100, '100 Б'],
    [2048, '2 КБ'],
    [1536 * 1024, '1,5 МБ'],
    [1024 ** 3, '1 ГБ'],
  ])('%i → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
