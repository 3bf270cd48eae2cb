import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../store/records.js';
import type { ExportSink } from './export-output.js';
import { FileUnavailable } from './export-fetch.js';
import { runExport, type ExportJob, type ExportPorts, type ExportProgress } from './export-run.js';
import { ExportCancelled, EXPORT_PAGE_SIZE, planRange, readRange, type LoadPage, type PageCursor, type TimeRange } from './history-reader.js';

/**
 * Message `m<index>` is sent at START plus that many hours, so m30 falls at 2027-01-02T06:00Z and
 * a range can be written in message numbers.
 */
const START = Date.parse('2027-01-01T00:00:00Z');
const HOUR = 3_600_000;

/** A chat of `count` messages an hour apart, answered like the history routes: oldest first, at most 100. */
function fakeHistory(count: number, decorate: (index: number) => Partial<MessageRecord> = () => ({})) {
  const messages: MessageRecord[] = Array.from({ length: count }, (_, index) => ({
    id: `m${index}`,
    roomId: 'r1',
    text: `сообщение ${index}`,
    createdAt: new Date(START + index * HOUR).toISOString(),
    author: { id: 'u1', displayName: 'Анна' },
    ...decorate(index),
  }));
  // Each cursor is noted before it is answered, which lets a test prove that nothing was loaded at
  // all.
  const calls: PageCursor[] = [];
  const load: LoadPage = (cursor) => {
    calls.push(cursor);
    const at = (id: string) => messages.findIndex((message) => message.id === id);
    // The cursor's own message is left out: after m99 comes m100 to m199.
    if (cursor.after) return Promise.resolve(messages.slice(at(cursor.after) + 1, at(cursor.after) + 1 + EXPORT_PAGE_SIZE));
    const end = cursor.before ? at(cursor.before) : messages.length;
    // Without the clamp, a page before m50 would start at -50, which `slice` counts from the end,
    // and the 50 oldest messages would be lost.
    return Promise.resolve(messages.slice(Math.max(0, end - EXPORT_PAGE_SIZE), end));
  };
  // `messages` is the live array the loader slices, so a push by a test shows up in later pages.
  return { messages, calls, load };
}

async function readAll(load: LoadPage, range: TimeRange) {
  const signal = new AbortController().signal;
  const plan = await planRange(load, range, signal, () => undefined);
  const batches: string[][] = [];
  for await (const batch of readRange(load, plan, range, signal)) batches.push(batch.map((message) => message.id));
  // The leading 0 keeps `largest` at 0 for an empty chat, where `Math.max` of nothing would be
  // -Infinity.
  return { plan, ids: batches.flat(), largest: Math.max(0, ...batches.map((batch) => batch.length)) };
}

/**
 * Both ends are included, as in a time range: ids(30, 180) names 151 messages.
 */
const ids = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, index) => `m${from + index}`);
const at = (index: number): number => START + index * HOUR;

describe('reading a history in pages', () => {
  // Pages taken from the newest end set the edge cases. With 250 messages they are m150 to m249,
  // m50 to m149 and a short m0 to m49, so the range 30 to 180 touches all three; with 300, the
  // range 100 to 199 is exactly the middle page.
  it.each([
    ['the whole history over several pages', 250, { fromMs: null, toMs: null }, ids(0, 249)],
    ['exactly one page', 100, { fromMs: null, toMs: null }, ids(0, 99)],
    ['an empty chat', 0, { fromMs: null, toMs: null }, []],
    ['a range across page ends', 250, { fromMs: at(30), toMs: at(180) }, ids(30, 180)],
    ['a range within the oldest page only', 250, { fromMs: at(0), toMs: at(5) }, ids(0, 5)],
    ['a range ending on a page boundary', 300, { fromMs: at(100), toMs: at(199) }, ids(100, 199)],
    ['a range with nothing in it', 50, { fromMs: at(60), toMs: at(70) }, []],
    ['an open start', 250, { fromMs: null, toMs: at(9) }, ids(0, 9)],
  ] as const)('%s', async (_case, count, range, expected) => {
    const history = fakeHistory(count);
    const { plan, ids: read, largest } = await readAll(history.load, range);
    expect(read).toEqual(expected);
    // The count is made before any batch is read and serves as the total in the progress, so the
    // two passes must agree on the range's ends.
    expect(plan.count).toBe(expected.length);
    expect(largest).toBeLessThanOrEqual(EXPORT_PAGE_SIZE);
  });

  it('stops at the newest message it counted: messages sent meanwhile stay out', async () => {
    const history = fakeHistory(150);
    const signal = new AbortController().signal;
    const range = { fromMs: null, toMs: null };
    const plan = await planRange(history.load, range, signal, () => undefined);
    // The range is open, so its dates would admit this message; only the plan made before the push
    // can keep it out.
    history.messages.push({ id: 'late', roomId: 'r1', text: 'позже', createdAt: new Date(at(500)).toISOString() });
    const read: string[] = [];
    for await (const batch of readRange(history.load, plan, range, signal)) read.push(...batch.map((message) => message.id));
    expect(read).toEqual(ids(0, 149));
  });

  it('reports the count as it grows, page by page', async () => {
    const counts: number[] = [];
    await planRange(fakeHistory(250).load, { fromMs: null, toMs: null }, new AbortController().signal, (count) => counts.push(count));
    expect(counts).toEqual([100, 200, 250]);
  });
});

/** A sink that keeps what it was given, as the file it would become. */
function memorySink() {
  const pieces: Uint8Array[] = [];
  const sink = {
    state: 'open' as 'open' | 'finished' | 'aborted',
    write: (bytes: Uint8Array) => {
      // Copied, so the kept piece stays as written even if the caller reuses its buffer.
      pieces.push(bytes.slice());
      return Promise.resolve();
    },
    finish: () => {
      sink.state = 'finished';
      return Promise.resolve();
    },
    abort: () => {
      sink.state = 'aborted';
      return Promise.resolve();
    },
    bytes: () => {
      const all = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
      // The running offset is the reduce's value: pieces of 3 and 5 bytes land at 0 and 3.
      pieces.reduce((offset, piece) => (all.set(piece, offset), offset + piece.length), 0);
      return all;
    },
  };
  // `satisfies` checks the shape but keeps the wider type, so tests can still reach `state` and
  // `bytes`.
  return sink satisfies ExportSink;
}

/**
 * In `files` a string is the body served for that address, a number is the status it is refused
 * with, and an address not listed is refused with 404. A null sink plays the dismissed save
 * dialog.
 */
function portsFor(load: LoadPage, sink: ExportSink | null, files: Readonly<Record<string, string | number>> = {}) {
  const opened: { fileName: string; type: string }[] = [];
  const ports: ExportPorts = {
    load,
    openSink: (fileName, type) => {
      opened.push({ fileName, type });
      return Promise.resolve(sink);
    },
    fileAddress: (attachment) => String((attachment as { url?: string }).url ?? ''),
    // eslint-disable-next-line @typescript-eslint/require-await -- an async source, as the network is
    fetchFile: async function* (url) {
      // A generator's body runs only at the first `next()`, so the refusal surfaces while the
      // archive waits for the first piece, before it opens an entry.
      const body = files[url];
      if (typeof body !== 'string') throw new FileUnavailable(typeof body === 'number' ? body : 404);
      yield new TextEncoder().encode(body);
    },
    // File names use the local day, while `timeZone` reaches only the HTML writer. Ten in the
    // morning UTC is still January 3 in zones from UTC-10 up to just short of UTC+14.
    now: () => Date.parse('2027-01-03T10:00:00Z'),
    timeZone: 'UTC',
  };
  return { ports, opened };
}

const job = (extra: Partial<ExportJob> = {}): ExportJob => ({
  chat: { id: 'r1', title: 'Команда', type: 'group' },
  format: 'json',
  range: { fromMs: null, toMs: null },
  withFiles: false,
  ...extra,
});

describe('an export run', () => {
  it('writes the JSON of every message in order and reports its progress', async () => {
    const history = fakeHistory(230);
    const sink = memorySink();
    const { ports, opened } = portsFor(history.load, sink);
    const steps: ExportProgress[] = [];
    const outcome = await runExport(job(), ports, new AbortController().signal, (step) => steps.push(step));
    expect(outcome).toEqual({ saved: true, messages: 230, files: 0, missingFiles: 0 });
    expect(opened).toEqual([{ fileName: 'История Команда 2027-01-03.json', type: 'application/json' }]);
    expect(sink.state).toBe('finished');
    // Parsing the joined bytes also proves that the start, the batches and the end form one valid
    // document.
    const document = JSON.parse(strFromU8(sink.bytes())) as { messages: { id: string }[] };
    expect(document.messages.map((message) => message.id)).toEqual(ids(0, 229));
    expect(steps.at(-1)).toEqual({ phase: 'writing', done: 230, total: 230 });
    // The 0 is reported before the first batch. The oldest page holds what is left of 230 after
    // two full pages, so 30 messages come first, then two batches of 100.
    expect(steps.filter((step) => step.phase === 'writing').map((step) => step.done)).toEqual([0, 30, 130, 230]);
  });

  it('a cancel between pages throws the output away', async () => {
    const controller = new AbortController();
    const history = fakeHistory(400);
    // With 400 messages the oldest page is m0 to m99, so `after` m99 asks for the second batch.
    // The page is still answered after the abort, so the run has to notice the signal itself.
    const load: LoadPage = async (cursor) => {
      // The user cancels while the second forward page is on its way.
      if (cursor.after === 'm99') controller.abort();
      return history.load(cursor);
    };
    const sink = memorySink();
    await expect(runExport(job({ format: 'html' }), portsFor(load, sink).ports, controller.signal, () => undefined)).rejects.toBeInstanceOf(ExportCancelled);
    expect(sink.state).toBe('aborted');
  });

  it('a failed page throws the output away and carries the failure', async () => {
    const sink = memorySink();
    const load: LoadPage = () => Promise.reject(new Error('Нет доступа к этому чату.'));
    await expect(runExport(job(), portsFor(load, sink).ports, new AbortController().signal, () => undefined)).rejects.toThrow('Нет доступа к этому чату.');
    // The sink is opened before the first page is asked for, so even a failure on that page has an
    // output to discard.
    expect(sink.state).toBe('aborted');
  });

  it('a cancelled save dialog reads nothing', async () => {
    const history = fakeHistory(10);
    const outcome = await runExport(job(), portsFor(history.load, null).ports, new AbortController().signal, () => undefined);
    expect(outcome).toEqual({ saved: false });
    // The run returns on the null sink before it starts counting.
    expect(history.calls).toEqual([]);
  });

  it('with the files, saves a zip of the page and each file once, skipping one the server no longer has', async () => {
    // Two attachments share a name but not an address, so only the number in the path keeps them
    // apart.
    const history = fakeHistory(3, (index) =>
      index === 1
        ? { meta: { attachments: [{ url: 'u/a', name: 'план.txt', kind: 'file', sizeBytes: 4 }, { url: 'u/b', name: 'план.txt', kind: 'file', sizeBytes: 4 }, { url: 'u/gone', name: 'старое.txt', kind: 'file', sizeBytes: 1 }] } }
        : {},
    );
    const sink = memorySink();
    const { ports, opened } = portsFor(history.load, sink, { 'u/a': 'один', 'u/b': 'два', 'u/gone': 404 });
    const outcome = await runExport(job({ format: 'html', withFiles: true }), ports, new AbortController().signal, () => undefined);
    // Three files are queued and one is refused with FileUnavailable, which is counted instead of
    // ending the run: 3 - 1 = 2.
    expect(outcome).toEqual({ saved: true, messages: 3, files: 2, missingFiles: 1 });
    expect(opened[0]).toEqual({ fileName: 'История Команда 2027-01-03.zip', type: 'application/zip' });
    const archive = unzipSync(sink.bytes());
    // Paths are numbered while the document is written, before any fetch, so the refused file had
    // taken 0003 and no entry carries it. The document comes first because its entry is added when
    // the archive is created.
    expect(Object.keys(archive)).toEqual(['История Команда 2027-01-03.html', 'files/0001-план.txt', 'files/0002-план.txt']);
    expect(strFromU8(archive['files/0002-план.txt']!)).toBe('два');
    const page = strFromU8(archive['История Команда 2027-01-03.html']!);
    // The link's address is percent-encoded while its label stays readable; `encodeURI` leaves the
    // slash alone, so the folder still resolves.
    expect(page).toContain(`<a href="${encodeURI('files/0001-план.txt')}">план.txt</a>`);
    expect(page).toContain('сообщение 2');
  });
});
