/*
 * Checks the pure helpers behind message rendering as tables of input and expected output: sizes,
 * day labels and times, attachment titles and addresses, and the place of the message menu. The
 * cases share no mutable state, so they can run in any order. Bad input matters as much as good:
 * the tables fix what comes out for null, NaN, blank names and addresses that do not parse.
 * Expected texts are compared exactly, down to the decimal comma and the leading zero of the hour.
 */
import { describe, expect, it } from 'vitest';
import { buildAttachmentDownloadUrl, getAttachmentTitle, getMessageAttachments, toDownloadAddress } from './attachments.js';
import { formatAttachmentSize, formatDayLabel, formatMessageTime } from './formatters.js';
import { placeMessageMenu } from './placement.js';

describe('formatAttachmentSize', () => {
  // The first two rows sit on both sides of ten megabytes: one byte below still shows a decimal
  // and rounds to 10,0, while the exact value drops it. Kilobytes are whole, so 1536 bytes, or 1.5
  // KB, becomes 2. Numeric strings count as numbers; negative, missing and NaN sizes become zero.
  it.each<[unknown, string]>([
    [10485759, '10,0 МБ'],
    [10485760, '10 МБ'],
    [1048576, '1,0 МБ'],
    [1572864, '1,5 МБ'],
    [1023, '1023 Б'],
    [1536, '2 КБ'],
    [1024, '1 КБ'],
    [0, '0 Б'],
    [-5, '0 Б'],
    ['2048', '2 КБ'],
    [undefined, '0 Б'],
    [Number.NaN, '0 Б'],
  ])('%s bytes → %s', (value, expected) => {
    expect(formatAttachmentSize(value)).toBe(expected);
  });
});

describe('day labels and times', () => {
  // Dates are built from local parts and then turned into ISO text, so the expected day and hour
  // hold in whatever time zone the tests run. Months count from zero: 2 is March.
  it.each<[string | null, string, string]>([
    [new Date(2024, 2, 5, 9, 7).toISOString(), '5 марта 2024 г.', '09:07'],
    [new Date(2023, 11, 31, 23, 59).toISOString(), '31 декабря 2023 г.', '23:59'],
    [new Date(2024, 0, 1, 0, 0).toISOString(), '1 января 2024 г.', '00:00'],
    ['not a time', '', ''],
    ['', '', ''],
    [null, '', ''],
  ])('%s', (value, day, time) => {
    expect(formatDayLabel(value)).toBe(day);
    expect(formatMessageTime(value)).toBe(time);
  });
});

describe('attachments', () => {
  it('keeps only object entries of a list', () => {
    expect(getMessageAttachments({ meta: { attachments: [null, { name: 'a' }, 0, '', { url: 'u' }] } })).toEqual([
      { name: 'a' },
      { url: 'u' },
    ]);
    // A value that is not a list, or no meta at all, gives an empty list, so callers can loop
    // without a check.
    expect(getMessageAttachments({ meta: { attachments: 'x' } })).toEqual([]);
    expect(getMessageAttachments({})).toEqual([]);
  });

  // The index counts from zero and the shown number from one, so index 1 gives 2. A name of spaces
  // counts as missing, and a kind other than image is titled as a file.
  it.each<[object, number, string]>([
    [{ name: '  отчёт.pdf ' }, 0, 'отчёт.pdf'],
    [{ name: ' ', kind: 'image' }, 1, 'Фото 2'],
    [{ kind: 'file' }, 0, 'Файл 1'],
    [{ kind: 'other', name: null }, 2, 'Файл 3'],
  ])('title of %o at %i', (attachment, index, expected) => {
    expect(getAttachmentTitle(attachment, index)).toBe(expected);
  });

  // Stands in for the client's resolver: absolute http(s) addresses pass, others get a fixed
  // origin and a slash if they lack one. It would turn an empty string into the bare origin, so
  // the rows expecting an empty result show that a missing address does not come out resolved.
  const resolve = (value: string): string => (/^https?:/i.test(value) ? value : `http://127.0.0.1:8787${value.startsWith('/') ? '' : '/'}${value}`);

  // An upload address is cut to its id plus the download step: the media prefix and the trailing
  // file name go, an old name is replaced and other query values stay. With an empty id, or
  // outside uploads, the address is only resolved.
  it.each<[object, string]>([
    [
      { url: '/media/uploads/abc123/photo.png', name: 'отчёт 1.pdf' },
      'http://127.0.0.1:8787/uploads/abc123/download?name=%D0%BE%D1%82%D1%87%D1%91%D1%82+1.pdf',
    ],
    [{ url: 'http://h.example/uploads/x/y?name=old&v=2', name: 'new' }, 'http://h.example/uploads/x/download?name=new&v=2'],
    [{ url: '/uploads/x' }, 'http://127.0.0.1:8787/uploads/x/download'],
    [{ url: '/uploads//rest', name: 'n' }, 'http://127.0.0.1:8787/uploads//rest'],
    [{ url: '/files/abc', name: 'n' }, 'http://127.0.0.1:8787/files/abc'],
    [{ url: '', name: 'n' }, ''],
    [{ name: 'n' }, ''],
  ])('download address of %o', (attachment, expected) => {
    expect(buildAttachmentDownloadUrl(attachment, resolve)).toBe(expected);
  });

  it('gives an unparsable address back unchanged', () => {
    expect(toDownloadAddress('not a url/uploads/x', 'n')).toBe('not a url/uploads/x');
  });
});

describe('placeMessageMenu', () => {
  // In the 900 by 700 window a 396 px menu can start no lower than 700 - 396 - 12 = 292, and an 80
  // px one no lower than 608. At 900 px tall the limit is negative, so the top margin of 12 wins.
  const menu = { width: 248, height: 396 };
  it.each<[string, number, number, { width: number; height: number }, { left: number; top: number }]>([
    ['where it fits, at the point', 100, 100, menu, { left: 100, top: 100 }],
    ['near the foot, lifted by its own height', 400, 690, menu, { left: 400, top: 700 - 396 - 12 }],
    ['a short menu near the foot only as far as it must', 400, 650, { width: 248, height: 80 }, { left: 400, top: 700 - 80 - 12 }],
    ['at the right edge, pulled left', 880, 100, menu, { left: 900 - 248 - 12, top: 100 }],
    ['before the top-left corner, pushed in', -40, 3, menu, { left: 12, top: 12 }],
    ['taller than the window, at the top margin', 400, 300, { width: 248, height: 900 }, { left: 400, top: 12 }],
  ])('%s', (_case, x, y, size, expected) => {
    expect(placeMessageMenu(x, y, size, 900, 700)).toEqual(expected);
  });
});
