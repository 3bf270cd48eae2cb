// The search and the filter buttons of the sidebar.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ScreenInserts, SearchSection } from '../frame/contribution.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import { renderState } from '../state/app-state.js';
import { countUnreadRooms, type SidebarState } from './chat-list.js';
import { CHAT_FILTERS, findChatFilter } from './filters.js';
import { formatFolderCount, roomTypeLabel } from './labels.js';
import { getRoomDisplayTitle } from './room-titles.js';
import { handleSearchCaretMove, handleSearchFocus } from './search-controller.js';
import { mergePeople, serverPeopleFor } from './people-search.js';
import { getSearchResults, normalizeSearchQuery } from './search-results.js';
import { renderSearchFieldView, renderSearchResultsView } from './search-view.js';

/**
 * Joins the people matched locally with those the server returned for the query, then turns rooms
 * and users into the plain items the view draws. Titles and names are resolved here, so the view
 * needs no state.
 */
function renderSearchResults(state: SidebarState, inserts: readonly ScreenInserts[]): TemplateResult {
  // The cache sits on the bookkeeping record and so outlives a single redraw.
  const result = getSearchResults(state, renderState.searchResultsCache);
  const server = serverPeopleFor(state.searchQuery);
  const users = mergePeople(result.users, server.users);
  // An insert may lack searchResultsSection or return undefined for this query; the filter drops
  // both, so the view's check of section.empty meets real sections only.
  return renderSearchResultsView({
    pending: server.pending,
    rooms: result.rooms.map((room) => ({
      room,
      title: getRoomDisplayTitle(state, room),
      secondLine: room.subtitle || roomTypeLabel(room.type),
      typeLabel: roomTypeLabel(room.type),
    })),
    users: users.map((user) => ({ user, name: getDisplayNameForUser(state, user) })),
    sections: inserts.map((insert) => insert.searchResultsSection?.(state.searchQuery)).filter((section): section is SearchSection => section !== undefined),
  });
}

/** The people one can write to, before any query: everyone held but oneself and the service accounts. */
function renderPeopleToFind(state: SidebarState): TemplateResult {
  // While state.me is null the id comparison excludes nobody.
  const users = state.users.filter((user) => user.id !== state.me?.id && !user.isSupport && !user.isSystem);
  // No pending flag and no sections are passed, so the hint appears as soon as the filter leaves
  // nobody.
  return renderSearchResultsView({
    rooms: [],
    users: users.map((user) => ({ user, name: getDisplayNameForUser(state, user) })),
    emptyText: 'Введи имя или логин: поиск найдёт человека среди всех пользователей.',
  });
}

const searchFieldHandlers = { focus: handleSearchFocus, caretMove: handleSearchCaretMove };

export function renderTopbarSearch(state: SidebarState, inserts: readonly ScreenInserts[] = []): TemplateResult {
  // Judged on the normalised query, so '   ' counts as nothing typed.
  const typed = normalizeSearchQuery(state.searchQuery) !== '';
  // The order matters: a closed search shows nothing whatever the query, and a typed query wins
  // over browsing. The browsing flag may stay set while typing, and the people list returns if the
  // query is blanked with the search still open.
  const results = !state.searchOpen ? nothing : typed ? renderSearchResults(state, inserts) : state.searchBrowsingPeople ? renderPeopleToFind(state) : nothing;
  // The raw query goes to the field; passing the normalised one would rewrite the user's spaces
  // and capitals as they type.
  return renderSearchFieldView(state.searchQuery, results, searchFieldHandlers);
}

export function renderFilters(state: SidebarState): TemplateResult {
  const current = findChatFilter(state.roomFilter).id;
  // Counted whichever filter is current, and shown on the unread button only when above zero. It
  // counts chats, not messages: 150 chats with one unread each read "99+".
  const unreadRooms = countUnreadRooms(state);
  return html`<div class="chat-filters" role="group" aria-label="Фильтры чатов">
    ${CHAT_FILTERS.map(
      (filter) => html`<button
        type="button"
        class="chat-filter"
        data-chat-filter-button
        data-command="select-chat-filter"
        data-room-filter=${filter.id}
        aria-pressed=${filter.id === current ? 'true' : 'false'}
      >
        <span class="chat-filter-label">${filter.label}</span>${filter.id === 'unread' && unreadRooms > 0
          ? html` <span class="chat-filter-count">${formatFolderCount(unreadRooms)}</span>`
          : nothing}
      </button>`,
    )}
  </div>`;
}
