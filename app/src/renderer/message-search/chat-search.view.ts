// The chat search's place in the chat header: a button while closed, the bar with its count and steps while open.
import { html, svg, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { CONTROL_ICONS } from '../view/control-icons.js';
import { buildLineIcons } from '../view/line-icons.js';
import { chatSearchCount, type ChatSearchBar } from './chat-search.js';

/**
 * Draws the chat search in the header from a ChatSearchBar snapshot, keeping no state: clicks and
 * typing are named by data-command and data-input. Matches run newest first, so the button
 * labelled as the next match carries the older icon, a chevron pointing up, and the previous one
 * carries the newer icon.
 */
const ICONS = buildLineIcons<'search' | 'older' | 'newer'>('control-icon', {
  search: svg`<circle cx="11" cy="11" r="6.5" /><path d="m16 16 4.5 4.5" />`,
  older: svg`<path d="m6 15 6-6 6 6" />`,
  newer: svg`<path d="m6 9 6 6 6-6" />`,
});

const SEARCH_LABEL = 'Поиск по чату';

export function renderChatSearchButton(): TemplateResult {
  return html`<button type="button" class="conversation-action" title=${`${SEARCH_LABEL} (Ctrl+F)`} aria-label=${SEARCH_LABEL} data-command="open-chat-search">
    ${ICONS.search}
  </button>`;
}

export function renderChatSearchBar(bar: ChatSearchBar): TemplateResult {
  const found = bar.run?.messages.length ?? 0;
  // True when no older match is left to step to. With index 1 and two messages held, a complete
  // run gives true, while an incomplete or failed one gives false and leaves the button able to
  // ask for another page. With nothing found the button stays enabled whatever this says, since
  // next() then sends a query still waiting out its pause.
  const atLast = bar.index + 1 >= found && (bar.run?.complete ?? true);
  return html`<div class="chat-search-bar" role="search" aria-label=${SEARCH_LABEL}>
    <input
      class="chat-search-input"
      type="text"
      data-chat-search-input
      data-input="chat-search-query"
      aria-label=${SEARCH_LABEL}
      placeholder=${SEARCH_LABEL}
      autocomplete="off"
      spellcheck="false"
      .value=${live(bar.query)}
    />
    <span class="chat-search-count" role="status">${chatSearchCount(bar)}</span>
    <button
      type="button"
      class="conversation-action"
      title="Предыдущее совпадение (Shift+Enter)"
      aria-label="Предыдущее совпадение"
      data-command="chat-search-previous"
      ?disabled=${bar.index <= 0}
    >
      ${ICONS.newer}
    </button>
    <button
      type="button"
      class="conversation-action"
      title="Следующее совпадение (Enter)"
      aria-label="Следующее совпадение"
      data-command="chat-search-next"
      ?disabled=${found > 0 && atLast}
    >
      ${ICONS.older}
    </button>
    <button type="button" class="conversation-action" title="Закрыть поиск" aria-label="Закрыть поиск" data-command="close-chat-search">
      ${CONTROL_ICONS.close}
    </button>
  </div>`;
}
