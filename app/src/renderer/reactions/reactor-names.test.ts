/*
 * Checks the label for one and two names, for counts beyond the listed names, and for a count with
 * no names.
 */
import { describe, expect, it } from 'vitest';
import { reactorsLabel } from './reactor-names.js';

describe('reactorsLabel', () => {
  it.each([
    [['Анна'], 1, 'Анна'],
    [['Анна', 'Борис'], 2, 'Анна и Борис'],
    [['Анна', 'Борис'], 5, 'Анна, Борис и ещё 3'],
    [['Анна'], 3, 'Анна и ещё 2'],
    [[], 4, '4'],
  ])('names %j of %i as %s', (names, count, label) => {
    expect(reactorsLabel(names, count)).toBe(label);
  });
});
