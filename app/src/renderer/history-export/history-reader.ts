// Reading a chat's whole history (or the days chosen) in pages of the history routes, holding one page
// at a time. The routes page back from the newest and forward from a known message, and there is no
// route to the oldest one, so a first walk back counts the range and finds its oldest page; the second
// walks forward from there, oldest first, and stops at the newest message the first walk counted (so
// messages sent meanwhile neither join the file nor break the count).
import type { MessageRecord } from '../store/records.js';

/** The largest page the history routes give. */
export const EXPORT_PAGE_SIZE = 100;

export type PageCursor = { readonly before?: string; readonly after?: string };
export type LoadPage = (cursor: PageCursor) => Promise<readonly MessageRecord[]>;

/** Inclusive bounds on the message times, in ms; null for an open end. */
export interface TimeRange {
  readonly fromMs: number | null;
  readonly toMs: number | null;
}

export interface RangePlan {
  /** How many messages the range holds. */
  readonly count: number;
  /** The oldest page's messages in the range, oldest first: where the forward walk begins. */
  readonly head: readonly MessageRecord[];
  /** The newest message in the range; the forward walk ends with it. */
  readonly lastId: string | null;
}

export class ExportCancelled extends Error {
  constructor() {
    super('Экспорт отменён.');
    this.name = 'ExportCancelled';
  }
}

export function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw new ExportCancelled();
}

const timeOf = (message: MessageRecord): number => Date.parse(message.createdAt);
const afterRange = (message: MessageRecord, range: TimeRange): boolean => range.toMs !== null && timeOf(message) > range.toMs;
const beforeRange = (message: MessageRecord, range: TimeRange): boolean => range.fromMs !== null && timeOf(message) < range.fromMs;

/** The first walk, newest to oldest: counts the range (`counted` after each page) and finds its oldest page. */
export async function planRange(load: LoadPage, range: TimeRange, signal: AbortSignal, counted: (count: number) => void): Promise<RangePlan> {
  let count = 0;
  let head: MessageRecord[] = [];
  let lastId: string | null = null;
  let before: string | undefined;
  for (;;) {
    const page = await load(before ? { before } : {});
    throwIfCancelled(signal);
    const inRange: MessageRecord[] = [];
    let reachedStart = page.length < EXPORT_PAGE_SIZE;
    for (let index = page.length - 1; index >= 0; index -= 1) {
      const message = page[index]!;
      if (beforeRange(message, range)) {
        reachedStart = true;
        break;
      }
      if (afterRange(message, range)) continue;
      lastId ??= message.id;
      inRange.unshift(message);
    }
    count += inRange.length;
    if (inRange.length > 0) head = inRange;
    counted(count);
    if (reachedStart) return { count, head, lastId };
    before = page[0]!.id;
  }
}

/** The second walk: the range's messages in batches, oldest first, ending with `plan.lastId`. */
export async function* readRange(load: LoadPage, plan: RangePlan, range: TimeRange, signal: AbortSignal): AsyncGenerator<readonly MessageRecord[]> {
  if (!plan.lastId) return;
  const upToLast = (page: readonly MessageRecord[]): { batch: MessageRecord[]; done: boolean } => {
    const batch: MessageRecord[] = [];
    for (const message of page) {
      if (afterRange(message, range)) return { batch, done: true };
      batch.push(message);
      if (message.id === plan.lastId) return { batch, done: true };
    }
    return { batch, done: false };
  };
  const first = upToLast(plan.head);
  yield first.batch;
  if (first.done) return;
  let cursor = plan.head.at(-1)?.id;
  while (cursor) {
    const page = await load({ after: cursor });
    throwIfCancelled(signal);
    const { batch, done } = upToLast(page);
    if (batch.length > 0) yield batch;
    if (done || page.length < EXPORT_PAGE_SIZE) return;
    cursor = page.at(-1)?.id;
  }
}
