// The search field at the top of the chat list and the results beneath it.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { SearchSection } from '../frame/contribution.js';
import type { RoomSummary, UserRecord } from '../store/records.js';

/**
 * Serves as both placeholder and accessible name, so the field keeps its name once typed text
 * hides the placeholder.
 */
const SEARCH_PLACEHOLDER = 'Поиск по чатам и людям';

export interface SearchRoomItem {
  readonly room: RoomSummary;
  readonly title: string;
  /**
   * The sidebar fills this with the room's subtitle, or with the type label when the subtitle is
   * empty; such a room then shows its type twice, here and at the side.
   */
  readonly secondLine: string;
  readonly typeLabel: string;
}

export interface SearchUserItem {
  readonly user: UserRecord;
  readonly name: string;
}

export interface SearchResultsView {
  readonly rooms: readonly SearchRoomItem[];
  readonly users: readonly SearchUserItem[];
  /** The server may still add people; nothing is called missing until it answers. */
  readonly pending?: boolean;
  /** Said when there is nothing to show; "Ничего не найдено." unless given. */
  readonly emptyText?: string;
  /** Sections other features add after people (the messages found). */
  readonly sections?: readonly SearchSection[];
}

/**
 * The button has no listener of its own. Its data-command picks the entry in the command table and
 * data-room-id arrives there as args.roomId, so renaming either attribute breaks opening a room
 * from the results.
 */
function renderRoomItem(item: SearchRoomItem): TemplateResult {
  return html`<button type="button" class="search-result" data-command="search-open-room" data-room-id=${item.room.id}>
    <span class="search-result-body">
      <span class="search-result-title">${item.title}</span>
      <span class="search-result-subtitle">${item.secondLine}</span>
    </span>
    <span class="search-result-aside">${item.typeLabel}</span>
  </button>`;
}

function renderUserItem(item: SearchUserItem): TemplateResult {
  // A user without a username gets a bare "@" as the second line.
  return html`<button type="button" class="search-result" data-command="search-open-user" data-user-id=${item.user.id}>
    <span class="search-result-body">
      <span class="search-result-title">${item.name}</span>
      <span class="search-result-subtitle">@${item.user.username ?? ''}</span>
    </span>
    <span class="search-result-aside">Написать</span>
  </button>`;
}

/**
 * Returns nothing for an empty list, so a heading never stands without rows under it.
 */
function renderSection(title: string, rows: readonly TemplateResult[]): TemplateResult | typeof nothing {
  if (rows.length === 0) return nothing;
  return html`<div class="search-section" role="group" aria-label=${title}>
    <h3 class="search-section-title">${title}</h3>
    ${rows}
  </div>`;
}

export function renderSearchResultsView(view: SearchResultsView): TemplateResult {
  const sections = view.sections ?? [];
  // The empty line needs four things at once: no rooms, no people, no pending server answer and no
  // section that still has something to say. With no sections, every() is true and the other three
  // decide. One section with empty: false, such as a search still running, holds the line back.
  const empty = view.rooms.length === 0 && view.users.length === 0 && view.pending !== true && sections.every((section) => section.empty);
  return html`<div class="search-results" data-search-results>
    ${renderSection('Чаты', view.rooms.map(renderRoomItem))} ${renderSection('Люди', view.users.map(renderUserItem))}
    ${sections.map((section) => section.content)}
    ${empty ? html`<p class="search-empty">${view.emptyText ?? 'Ничего не найдено.'}</p>` : nothing}
  </div>`;
}

/**
 * Edits do not come through these handlers; the input carries data-input="chat-search" for them.
 */
export interface SearchFieldHandlers {
  readonly focus: (event: Event) => void;
  /** Caret moves that are not edits (keys, pointer). */
  readonly caretMove: (event: Event) => void;
}

export function renderSearchFieldView(
  query: string,
  results: TemplateResult | typeof nothing,
  handlers: SearchFieldHandlers,
): TemplateResult {
  // live() compares the query with what the input holds now, not with the last drawn value. A
  // query cleared in state therefore empties the field even after typing, and an equal value is
  // not written again.
  return html`<div class="sidebar-search" data-search-area>
    <div class="search-field">
      <input
        class="search-input"
        type="text"
        data-search-input
        data-input="chat-search"
        aria-label=${SEARCH_PLACEHOLDER}
        placeholder=${SEARCH_PLACEHOLDER}
        autocomplete="off"
        spellcheck="false"
        .value=${live(query)}
        @focus=${handlers.focus}
        @keyup=${handlers.caretMove}
        @pointerup=${handlers.caretMove}
      />
      <kbd class="search-hint" aria-hidden="true">Ctrl K</kbd>
    </div>
    ${results}
  </div>`;
}
