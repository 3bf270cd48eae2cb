/*
 * Feeds raw stored strings to the width and sheet parsers and compares the results with literal
 * numbers, so a changed default or limit in the clamps module needs new rows here. The last check
 * covers a store whose write throws.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredDockWidth, parseStoredSheetSize, parseStoredSidebarWidth, writeStored } from './stored-sizes.js';

describe('stored widths', () => {
  // '0' counts as unset and gives the defaults, while '-40' is a real number and is raised to each
  // minimum.
  it.each([
    [null, 288, 320],
    ['', 288, 320],
    ['0', 288, 320],
    ['wide', 288, 320],
    ['100', 180, 210],
    ['300', 300, 300],
    ['600', 540, 540],
    ['-40', 180, 210],
  ])('%j gives sidebar %i and dock %i', (raw, sidebar, dock) => {
    expect(parseStoredSidebarWidth(raw)).toBe(sidebar);
    expect(parseStoredDockWidth(raw)).toBe(dock);
  });
});

describe('stored sheet size', () => {
  // The string "500" is not accepted as a width, and a height of 0 stays 0 instead of being raised
  // to 260.
  it.each([
    [null, { width: 440, height: 0 }],
    ['not json', { width: 440, height: 0 }],
    ['"text"', { width: 440, height: 0 }],
    ['{"width":500,"height":400}', { width: 500, height: 400 }],
    ['{"width":100,"height":100}', { width: 320, height: 260 }],
    ['{"width":2000,"height":2000}', { width: 700, height: 800 }],
    ['{"width":"500","height":0}', { width: 440, height: 0 }],
    ['{"width":500}', { width: 500, height: 0 }],
  ])('%j gives %o', (raw, expected) => {
    expect(parseStoredSheetSize(raw)).toEqual(expected);
  });
});

it('ignores a store that refuses writes', () => {
  const store = {
    getItem: () => null,
    setItem: () => {
      throw new Error('quota');
    },
  };
  expect(() => writeStored(store, 'k', 'v')).not.toThrow();
});
