// Typing in the chat search redraws at most once per 70 ms pause and once per frame.
import { getPorts } from '../ports/client-ports.js';
import { renderState, state } from '../state/app-state.js';
import { SEARCH_RENDER_DEBOUNCE_MS } from '../state/constants.js';
import type { FieldTable } from '../view/command-types.js';
import { render, scheduleRender } from '../view/render-cycle.js';
import { clearServerPeople, requestServerPeople } from './people-search.js';
import { getSearchResults } from './search-results.js';
// Loads the slice of the search it keeps, so its fields are on the state records wherever this module runs.
import './search-state.js';

function caretOf(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): number {
  if (field instanceof HTMLSelectElement) return 0;
  try {
    return field.selectionStart ?? field.value.length;
  } catch {
    return field.value.length;
  }
}

/** 0: redraw at the next frame now; otherwise after a pause of that many ms (the timer restarts). */
export function scheduleSearchRender(delayMs: number): void {
  const { timers } = getPorts();
  if (renderState.searchRenderTimer) timers.clearTimeout(renderState.searchRenderTimer);
  renderState.searchRenderTimer = 0;
  if (delayMs <= 0) {
    scheduleRender();
    return;
  }
  renderState.searchRenderTimer = timers.setTimeout(() => {
    renderState.searchRenderTimer = 0;
    scheduleRender();
  }, delayMs);
}

export function handleSearchInput(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement): void {
  state.searchQuery = field.value;
  state.searchOpen = true;
  state.searchCaret = caretOf(field);
  scheduleSearchRender(field.value.trim() ? SEARCH_RENDER_DEBOUNCE_MS : 0);
  requestServerPeople(state.searchQuery, getSearchResults(state, renderState.searchResultsCache).users.length);
}

export function handleSearchFocus(event: Event): void {
  const field = event.currentTarget;
  if (!(field instanceof HTMLInputElement)) return;
  state.searchCaret = caretOf(field);
  if (state.searchOpen) return;
  state.searchOpen = true;
  render();
}

/**
 * Arrow keys and clicks move the caret without an edit; remembering it keeps a background redraw
 * from putting the caret back where the last keystroke left it.
 */
export function handleSearchCaretMove(event: Event): void {
  const field = event.currentTarget;
  if (field instanceof HTMLInputElement && document.activeElement === field) state.searchCaret = caretOf(field);
}

/** Closes the results; the query stays unless asked to clear it. Gives true when something changed. */
export function closeSearch(clearQuery: boolean): boolean {
  const changed = state.searchOpen || (clearQuery && state.searchQuery !== '');
  state.searchOpen = false;
  state.searchBrowsingPeople = false;
  if (clearQuery) {
    state.searchQuery = '';
    state.searchCaret = 0;
    clearServerPeople();
  }
  return changed;
}

export const sidebarFieldInputs: FieldTable = {
  'chat-search': (field) => handleSearchInput(field),
};
