// Ctrl+F inside an open chat: a bar that searches that chat only and steps through its matches, newest
// first, each step opening the chat at the match.
import type { AppContext } from '../frame/contribution.js';
import { openChatAtMessage } from '../history/open-message.js';
import { createPagedSearch, searchableQuery, type PagedSearch, type SearchRunView } from './paged-search.js';

export const CHAT_SEARCH_PAUSE_MS = 300;
const CHAT_SEARCH_PAGE_SIZE = 30;
export const CHAT_SEARCH_INPUT = '[data-chat-search-input]';
const CHAT_SEARCH_BUTTON = '[data-command="open-chat-search"]';

export interface ChatSearchBar {
  readonly roomId: string;
  readonly query: string;
  /** The match shown, in the run's order; -1 before the first. */
  readonly index: number;
  readonly run: SearchRunView | null;
}

/** The count beside the field: "3 из 12", with a "+" while more pages may hold further matches. */
export function chatSearchCount(bar: Pick<ChatSearchBar, 'index' | 'run'>): string {
  const { run } = bar;
  if (!run) return '';
  if (run.failed) return 'Ошибка поиска';
  if (run.messages.length === 0) return run.loading ? 'Поиск…' : 'Нет совпадений';
  const shown = bar.index < 0 ? '–' : String(bar.index + 1);
  return `${shown} из ${run.messages.length}${run.complete ? '' : '+'}`;
}

export interface ChatSearch {
  /** The bar of this chat, when it is open there. */
  barFor(roomId: string): ChatSearchBar | null;
  open(roomId: string): void;
  /** Gives true when it was open. */
  close(): boolean;
  edit(query: string): void;
  /** Towards older messages. */
  next(): Promise<void>;
  /** Back towards newer ones. */
  previous(): void;
}

export function createChatSearch(app: AppContext): ChatSearch {
  let roomId: string | null = null;
  let query = '';
  let index = -1;

  const show = (at: number): void => {
    const message = search.view()?.messages[at];
    // An answer that lands after the reader went to another chat does not take them back.
    if (!roomId || !message || roomId !== app.state.activeRoomId) return;
    index = at;
    app.scheduleRender();
    void openChatAtMessage(roomId, message.id);
  };

  const search: PagedSearch = createPagedSearch({
    source: ({ query: text, before }) => {
      if (!roomId) return Promise.resolve({ messages: [], nextBefore: null });
      return app.api().searchMessages(text, { roomId, limit: CHAT_SEARCH_PAGE_SIZE, ...(before ? { before } : {}) });
    },
    timers: () => app.ports().timers,
    pauseMs: CHAT_SEARCH_PAUSE_MS,
    // The first answer to a query shows its newest match at once.
    changed: () => (index < 0 && search.view()?.messages.length ? show(0) : app.scheduleRender()),
    failed: (error) => app.ports().log.warn('Chat search failed', { error }),
  });

  const focusField = (): void => document.querySelector<HTMLInputElement>(CHAT_SEARCH_INPUT)?.focus();

  return {
    barFor(id) {
      return roomId === id ? { roomId: id, query, index, run: search.view() } : null;
    },
    open(id) {
      if (roomId !== id) {
        roomId = id;
        query = '';
        index = -1;
        search.reset();
      }
      // One search field at a time: the sidebar's results give way.
      app.state.searchOpen = false;
      app.render();
      focusField();
    },
    close() {
      // A bar left behind in another chat is not on screen: dropping it closes nothing the reader sees.
      const shown = roomId !== null && roomId === app.state.activeRoomId;
      if (!roomId) return false;
      roomId = null;
      query = '';
      index = -1;
      search.reset();
      if (!shown) return false;
      app.render();
      // The keyboard goes on from the button that opens the bar again.
      document.querySelector<HTMLElement>(CHAT_SEARCH_BUTTON)?.focus();
      return true;
    },
    edit(text) {
      query = text;
      if (searchableQuery(text) !== search.view()?.query) index = -1;
      search.want(text);
      app.scheduleRender();
    },
    async next() {
      const run = search.view();
      if (!run) return;
      if (!run.messages.length) {
        search.hurry();
        return;
      }
      if (index + 1 >= run.messages.length && !run.complete) await search.more();
      if (index + 1 < (search.view()?.messages.length ?? 0)) show(index + 1);
    },
    previous() {
      if (index > 0) show(index - 1);
    },
  };
}
