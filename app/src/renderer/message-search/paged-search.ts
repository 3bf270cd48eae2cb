// One search at a time over pages of messages: asked for after a pause in typing, paged on demand,
// and an answer that comes back for a query already replaced is dropped.
import type { Timers, TimerHandle } from '../ports/client-ports.js';
import type { MessageRecord, MessageSearchPage } from '../store/records.js';

/** Shorter queries search nothing: they would match almost every message. */
export const MESSAGE_QUERY_MIN = 2;

export interface SearchPageRequest {
  readonly query: string;
  /** The last message of the pages already held. */
  readonly before?: string;
}

export type SearchPageSource = (request: SearchPageRequest) => Promise<MessageSearchPage>;

export interface SearchRunView {
  readonly query: string;
  readonly messages: readonly MessageRecord[];
  /** Some page was asked for and has not come back yet (the first one included). */
  readonly loading: boolean;
  /** Every match is held. */
  readonly complete: boolean;
  readonly failed: boolean;
}

interface Run {
  readonly query: string;
  messages: readonly MessageRecord[];
  nextBefore: string | null;
  answered: boolean;
  loading: boolean;
  failed: boolean;
}

export interface PagedSearch {
  /** Searches this query from now on (after the pause); the same query again changes nothing. */
  want(query: string): void;
  /** Asks at once for a query still waiting out its pause. */
  hurry(): void;
  /** The next page, when there is one and no page is on its way; settles once it is held. */
  more(): Promise<void>;
  /** The search as it stands; none for a query too short to search. */
  view(): SearchRunView | null;
  reset(): void;
}

export interface PagedSearchOptions {
  readonly source: SearchPageSource;
  readonly timers: () => Timers;
  readonly pauseMs: number;
  /** Something changed that the screen shows. */
  readonly changed: () => void;
  readonly failed?: (error: unknown) => void;
}

/** The query as searched: spaces at the ends do not count. */
export function searchableQuery(query: string): string | null {
  const trimmed = query.trim();
  return [...trimmed].length >= MESSAGE_QUERY_MIN ? trimmed : null;
}

export function createPagedSearch(options: PagedSearchOptions): PagedSearch {
  let current: Run | null = null;
  let pause: TimerHandle = 0;

  const stopPause = (): void => {
    if (pause) options.timers().clearTimeout(pause);
    pause = 0;
  };

  async function load(run: Run): Promise<void> {
    run.loading = true;
    run.failed = false;
    try {
      const page = await options.source({ query: run.query, ...(run.nextBefore ? { before: run.nextBefore } : {}) });
      if (current !== run) return;
      run.messages = [...run.messages, ...page.messages];
      run.nextBefore = page.nextBefore;
    } catch (error) {
      if (current !== run) return;
      run.failed = true;
      options.failed?.(error);
    } finally {
      if (current === run) {
        run.answered = true;
        run.loading = false;
        options.changed();
      }
    }
  }

  return {
    want(query) {
      const next = searchableQuery(query);
      if (next === current?.query || (next === null && current === null)) return;
      stopPause();
      if (next === null) {
        current = null;
        return;
      }
      const run: Run = { query: next, messages: [], nextBefore: null, answered: false, loading: true, failed: false };
      current = run;
      pause = options.timers().setTimeout(() => {
        pause = 0;
        void load(run);
      }, options.pauseMs);
    },
    hurry() {
      if (!pause || !current) return;
      stopPause();
      void load(current);
    },
    more() {
      const run = current;
      if (!run || run.loading || !run.answered || run.nextBefore === null) return Promise.resolve();
      const loading = load(run);
      options.changed();
      return loading;
    },
    view() {
      if (!current) return null;
      const { query, messages, loading, failed } = current;
      return { query, messages, loading, failed, complete: current.answered && !failed && current.nextBefore === null };
    },
    reset() {
      stopPause();
      current = null;
    },
  };
}
