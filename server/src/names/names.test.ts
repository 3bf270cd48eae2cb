import { describe, expect, it } from 'vitest';
import { cleanName, isReservedName, nameSkeleton } from './names.js';

const SERVICE = ['Поддержка OrVi', 'OrVi', 'support', 'orvi'];

describe('cleanName', () => {
  it.each([
    ['Анна', 'Анна'],
    ['An\u0000na', 'Anna'],
    ['line\nbreak\ttab', 'linebreaktab'],
    ['\u202egnp.exe', 'gnp.exe'],
    ['a\u2066b\u2069c\u202ad', 'abcd'],
    ['del\u007f and c1\u0085', 'del and c1'],
    // Marks that only tell the direction of a neighbouring letter stay: right-to-left names need them.
    ['שלום\u200f', 'שלום\u200f'],
    ['emoji 👩‍💻', 'emoji 👩‍💻'],
  ])('%j → %j', (input, expected) => {
    expect(cleanName(input)).toBe(expected);
  });
});

describe('reserved service names', () => {
  it.each([
    ['Поддержка OrVi', true],
    ['поддержка orvi', true],
    ['Поддержка  OrVi.', true],
    // Latin "o" and "p" inside the Cyrillic word, a zero-width space, full-width letters
    ['Пoддeржка OrVi', true],
    ['Поддержка\u200bOrVi', true],
    ['Поддержка ＯｒＶｉ', true],
    ['0rVi', true],
    ['Supp0rt', true],
    ['Поддержка', false],
    ['OrVi фан', false],
    ['Анна', false],
    ['...', false],
  ])('%j reserved: %s', (name, reserved) => {
    expect(isReservedName(name, SERVICE)).toBe(reserved);
  });

  it('keeps letters of other scripts apart', () => {
    expect(nameSkeleton('Мира')).not.toBe(nameSkeleton('Мила'));
  });
});
