// The sidebar search's fields: the query, whether the results show and the caret on the state record,
// the pending redraw and the last results on the bookkeeping record.
import type { TimerHandle } from '../ports/client-ports.js';
import { defineStateSlice } from '../state/state-slices.js';
import type { SearchResultsCache } from './search-results.js';

declare module '../state/app-state.js' {
  interface AppState {
    searchQuery: string;
    searchOpen: boolean;
    searchCaret: number;
    /** Opened by "Найти людей": with no query yet the results list the people one can write to. */
    searchBrowsingPeople: boolean;
  }
  interface RenderState {
    searchRenderTimer: TimerHandle;
    searchResultsCache: SearchResultsCache;
  }
}

export const searchStateSlice = defineStateSlice({
  name: 'sidebar-search',
  state: () => ({ searchQuery: '', searchOpen: false, searchCaret: 0, searchBrowsingPeople: false }),
  bookkeeping: () => ({
    searchRenderTimer: 0,
    searchResultsCache: { query: null, roomsRef: null, usersRef: null, result: null },
  }),
});
