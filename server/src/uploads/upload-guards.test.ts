/*
 * Checks `formatBytes` in each unit, with a decimal comma: 1536 * 1024 / 1024² = 1.5 gives `1,5`.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './upload-guards.js';

describe('formatBytes', () => {
  it.each([
    [100, '100 Б'],
    [2048, '2 КБ'],
    [1536 * 1024, '1,5 МБ'],
    [1024 ** 3, '1 ГБ'],
  ])('%i → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
