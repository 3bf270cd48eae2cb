/*
 * Checks the paging rules apart from the app, with fake timers for the typing pause and a source
 * that answers only when told to. Each test wants a query, lets the pause run out or hurries it,
 * then settles the requests kept in held.asked and reads view(). Because the order of answers is
 * in the test's hands, late, overlapping and failed pages can be staged exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord, MessageSearchPage } from '../store/records.js';
import { createPagedSearch, type SearchPageRequest } from './paged-search.js';

const message = (id: string): MessageRecord => ({ id, roomId: 'r', text: id, createdAt: '2026-01-01T00:00:00Z' });

/** A page source whose answers the test releases one by one, in any order. */
function heldSource() {
  const asked: { request: SearchPageRequest; answer: (page: MessageSearchPage) => void; refuse: (error: Error) => void }[] = [];
  const source = (request: SearchPageRequest) =>
    new Promise<MessageSearchPage>((answer, refuse) => {
      asked.push({ request, answer, refuse });
    });
  return { asked, source };
}

describe('paged message search', () => {
  let held: ReturnType<typeof heldSource>;
  let changed: () => void;
  // Call it inside a test: it reads held and changed as they stand, and beforeEach replaces both.
  const create = () =>
    createPagedSearch({
      source: held.source,
      timers: () => ({ setTimeout, clearTimeout, setInterval, clearInterval, requestFrame: () => 0, cancelFrame: () => undefined }),
      pauseMs: 300,
      changed,
    });

  beforeEach(() => {
    vi.useFakeTimers();
    held = heldSource();
    changed = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  it('asks once per pause in typing, and never for a query under two characters', () => {
    const search = create();
    // "п" is too short to start a run, "пр" and "при" each restart the pause, and "при " trims to
    // the query already wanted, so the pause is not restarted.
    for (const typed of ['п', 'пр', 'при', 'при ']) search.want(typed);
    vi.advanceTimersByTime(299);
    expect(held.asked).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(held.asked.map((call) => call.request)).toEqual([{ query: 'при' }]);

    // Trimmed to one character, this clears the current run, so the view is null and no request
    // follows.
    search.want(' я ');
    vi.advanceTimersByTime(1000);
    expect([held.asked.length, search.view()]).toEqual([1, null]);
  });

  it('drops a slow answer to a query already replaced, whichever comes back first', async () => {
    const search = create();
    search.want('отчёт');
    vi.advanceTimersByTime(300);
    // Replaces the current run while the first request is still out; its later answer belongs to a
    // run that is no longer current and is discarded.
    search.want('отчёты');
    vi.advanceTimersByTime(300);
    const [slow, fresh] = held.asked;
    fresh?.answer({ messages: [message('new')], nextBefore: null });
    await vi.runAllTimersAsync();
    slow?.answer({ messages: [message('old')], nextBefore: null });
    await vi.runAllTimersAsync();
    expect(search.view()).toMatchObject({ query: 'отчёты', messages: [{ id: 'new' }], loading: false, complete: true });
  });

  it('pages with the last held message, one page at a time, until a page says it is the last', async () => {
    const search = create();
    search.want('план');
    expect(search.view()).toMatchObject({ loading: true, messages: [] });
    await search.more(); // nothing yet to page from
    vi.advanceTimersByTime(300);
    held.asked[0]?.answer({ messages: [message('m9'), message('m8')], nextBefore: 'm8' });
    await vi.runAllTimersAsync();
    expect(search.view()?.complete).toBe(false);

    const paging = search.more();
    // The first call has already marked the run as loading, so this one resolves without a
    // request.
    void search.more();
    expect(held.asked.map((call) => call.request.before)).toEqual([undefined, 'm8']);
    held.asked[1]?.answer({ messages: [message('m7')], nextBefore: null });
    await paging;
    expect(search.view()).toMatchObject({ messages: [{ id: 'm9' }, { id: 'm8' }, { id: 'm7' }], complete: true });
    await search.more();
    expect(held.asked).toHaveLength(2);
  });

  it('keeps what it holds when a page fails, says so, and can be asked again', async () => {
    const search = create();
    search.want('план');
    // Skips the pause, so the request is there without advancing the clock.
    search.hurry();
    held.asked[0]?.answer({ messages: [message('m9')], nextBefore: 'm9' });
    await vi.runAllTimersAsync();
    void search.more();
    held.asked[1]?.refuse(new Error('503'));
    await vi.runAllTimersAsync();
    expect(search.view()).toMatchObject({ messages: [{ id: 'm9' }], failed: true, complete: false, loading: false });
    // The failed page left the paging position at m9, so asking again repeats the same request and
    // keeps the held message.
    void search.more();
    expect(held.asked[2]?.request).toEqual({ query: 'план', before: 'm9' });
  });
});
