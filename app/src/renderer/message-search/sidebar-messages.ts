// The messages the sidebar search finds across every chat: asked for after a pause in typing, one more
// page each time the results are scrolled near their end, opened at the message on click or Enter.
import type { AppContext, SearchSection } from '../frame/contribution.js';
import { openChatAtMessage } from '../history/open-message.js';
import { formatDateTime } from '../sidebar/date-time.js';
import { getRoomDisplayTitle } from '../sidebar/room-titles.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import type { CommandContext } from '../view/command-types.js';
import { renderFoundMessages, type FoundMessageItem } from './found-messages.view.js';
import { createPagedSearch, type PagedSearch } from './paged-search.js';
import { snippetOf } from './snippet.js';

/** A pause in typing this long before the server is asked. */
export const MESSAGE_SEARCH_PAUSE_MS = 300;
export const MESSAGE_PAGE_SIZE = 20;
/** How near the end of the results (in px) the next page is asked for. */
const MORE_AHEAD_PX = 200;

export interface SidebarMessages {
  readonly search: PagedSearch;
  /** The section for the query the sidebar shows; none under two characters. */
  section(query: string): SearchSection | undefined;
  onResultsScroll(event: Event): void;
  open(context: CommandContext): Promise<void>;
}

export function createSidebarMessages(app: AppContext): SidebarMessages {
  const search = createPagedSearch({
    source: ({ query, before }) => app.api().searchMessages(query, { limit: MESSAGE_PAGE_SIZE, ...(before ? { before } : {}) }),
    timers: () => app.ports().timers,
    pauseMs: MESSAGE_SEARCH_PAUSE_MS,
    changed: () => app.scheduleRender(),
    failed: (error) => app.ports().log.warn('Message search failed', { error }),
  });

  const itemsOf = (query: string): FoundMessageItem[] => {
    const { state } = app;
    const now = new Date(app.ports().now());
    const rooms = new Map(state.rooms.map((room) => [room.id, room]));
    return (search.view()?.messages ?? []).map((message) => {
      const room = rooms.get(message.roomId);
      return {
        roomId: message.roomId,
        messageId: message.id,
        chatTitle: room ? getRoomDisplayTitle(state, room) : 'Чат',
        author: getDisplayNameForUser(state, message.author ?? null),
        time: formatDateTime(message.createdAt, now),
        snippet: snippetOf(message, query),
      };
    });
  };

  return {
    search,
    section(query) {
      // Drawing the section is what asks for its query: every change of the query ends in a redraw.
      search.want(query);
      const run = search.view();
      return run ? renderFoundMessages(run, itemsOf(run.query)) : undefined;
    },
    onResultsScroll(event) {
      const list = event.target;
      if (!(list instanceof HTMLElement) || !list.matches('[data-search-results]')) return;
      if (list.scrollHeight - list.scrollTop - list.clientHeight < MORE_AHEAD_PX) void search.more();
    },
    open({ args }) {
      // The results close and the query stays: focusing the field shows them again, pages and all.
      app.state.searchOpen = false;
      app.state.searchBrowsingPeople = false;
      app.render();
      return openChatAtMessage(args.roomId ?? '', args.messageId ?? '');
    },
  };
}
