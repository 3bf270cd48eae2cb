/*
 * Checks how the bytes of an export leave the page and how the chosen days become bounds in
 * milliseconds. Fake ports stand in for the shell's bridge and the browser's download and record
 * what the sinks pass on. The cases fix the size and order of the pieces, the single file made at
 * the end, and silence after a cancel or an abort.
 */
import { describe, expect, it } from 'vitest';
import { MAX_WIRE_BYTES, type ExportFileHandle } from '../../shared/bridge-contract.js';
import { rangeOfSheet, RANGE_REVERSED } from './export-sheet.js';
import { createDownloadSink, openBridgeSink } from './export-sinks.js';

describe('saving through the bridge', () => {
  it('sends a piece longer than the wire takes in several, in order, and nothing once the dialog was cancelled', async () => {
    const sent: { id: string; bytes: number; first: number }[] = [];
    // The name `cancel.json` plays a dialog the user cancelled; any other name gets the handle
    // `e1`. Each write notes its size and first byte, enough to tell the pieces apart.
    const bridge = {
      chooseExportFile: (name: string) => Promise.resolve(name === 'cancel.json' ? null : { id: 'e1' }),
      writeExportFile: (handle: ExportFileHandle, bytes: Uint8Array) => {
        sent.push({ id: handle.id, bytes: bytes.byteLength, first: bytes[0]! });
        return Promise.resolve(true as const);
      },
      finishExportFile: () => Promise.resolve(true as const),
      abortExportFile: () => Promise.resolve(true as const),
    };
    expect(await openBridgeSink(bridge, 'cancel.json')).toBeNull();
    const sink = await openBridgeSink(bridge, 'chat.json');
    // Two full pieces and 10 bytes over. The first byte of the second and third piece is marked 1
    // and 2, so a swapped or repeated piece would show.
    const piece = new Uint8Array(2 * MAX_WIRE_BYTES + 10);
    piece[MAX_WIRE_BYTES] = 1;
    piece[2 * MAX_WIRE_BYTES] = 2;
    await sink!.write(piece);
    expect(sent).toEqual([
      { id: 'e1', bytes: MAX_WIRE_BYTES, first: 0 },
      { id: 'e1', bytes: MAX_WIRE_BYTES, first: 1 },
      { id: 'e1', bytes: 10, first: 2 },
    ]);
  });
});

describe('downloading in a browser', () => {
  it('hands over one file of everything written, past the folds, and nothing when aborted', async () => {
    const downloads: { text: string; name: string; type: string }[] = [];
    const download = (file: Blob, name: string) => void file.text().then((text) => downloads.push({ text, name, type: file.type }));
    const sink = createDownloadSink('chat.json', 'application/json', download);
    // 9 MiB is over the 8 MiB fold limit: the second write folds `[` and the big text together,
    // and `]` is left for the fold in `finish`.
    const big = 'x'.repeat(9 * 1024 * 1024);
    for (const piece of ['[', big, ']']) await sink.write(new TextEncoder().encode(piece));
    await sink.finish();
    const dropped = createDownloadSink('other.json', 'application/json', download);
    await dropped.write(new TextEncoder().encode('{}'));
    await dropped.abort();
    // The fake download reads the blob's text asynchronously, so the list fills some time after
    // `finish` has resolved.
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]).toEqual({ text: `[${big}]`, name: 'chat.json', type: 'application/json' });
  });
});

describe('the chosen days', () => {
  // Takes months from 1, where Date counts from 0, and gives local midnight. The last millisecond
  // of a day is the next midnight minus 1, which also holds on days that are not 24 hours long.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
  it.each([
    ['no days: the whole history', '', '', { fromMs: null, toMs: null }],
    ['one day: from its start to its last millisecond', '2027-01-03', '2027-01-03', { fromMs: day(2027, 1, 3), toMs: day(2027, 1, 4) - 1 }],
    ['only a start', '2026-12-31', '', { fromMs: day(2026, 12, 31), toMs: null }],
    ['only an end, across a month', '', '2027-01-31', { fromMs: null, toMs: day(2027, 2, 1) - 1 }],
    ['an unreadable day counts as none', 'завтра', '', { fromMs: null, toMs: null }],
    ['a start after the end', '2027-01-04', '2027-01-03', { error: RANGE_REVERSED }],
  ])('%s', (_case, from, to, expected) => {
    expect(rangeOfSheet({ from, to })).toEqual(expected);
  });
});
