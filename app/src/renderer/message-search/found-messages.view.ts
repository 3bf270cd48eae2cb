// The "Сообщения" section of the sidebar search: each found message with its chat, author, time and the match marked.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SearchSection } from '../frame/contribution.js';
import type { SearchRunView } from './paged-search.js';
import type { Snippet } from './snippet.js';

/**
 * Turns a search run and its prepared items into the sidebar's message section, together with a
 * flag telling whether the search ended with nothing found. Each item becomes a button whose room
 * and message ids travel as data attributes for the search-open-message command.
 */
export interface FoundMessageItem {
  readonly roomId: string;
  readonly messageId: string;
  readonly chatTitle: string;
  readonly author: string;
  readonly time: string;
  readonly snippet: Snippet;
}

/**
 * The three snippet parts are separate text expressions, so markup inside a message shows as plain
 * characters and only the match gets a mark element.
 */
function renderItem(item: FoundMessageItem): TemplateResult {
  const { before, match, after } = item.snippet;
  return html`<button
    type="button"
    class="search-result found-message"
    data-command="search-open-message"
    data-room-id=${item.roomId}
    data-message-id=${item.messageId}
  >
    <span class="search-result-body">
      <span class="found-message-head">
        <span class="search-result-title">${item.chatTitle}</span>
        <span class="found-message-time">${item.time}</span>
      </span>
      <span class="search-result-subtitle found-message-line"
        ><span class="found-message-author">${item.author}:</span> ${before}${match ? html`<mark>${match}</mark>` : nothing}${after}</span
      >
    </span>
  </button>`;
}

/**
 * A first page still loading gives no text; the loading line appears only below messages already
 * held.
 */
function statusLine(run: SearchRunView): string {
  if (run.failed) return 'Не удалось найти сообщения.';
  if (run.loading && run.messages.length > 0) return 'Загрузка…';
  return '';
}

export function renderFoundMessages(run: SearchRunView, items: readonly FoundMessageItem[]): SearchSection {
  const status = statusLine(run);
  // Loading or failed is not empty: zero items while loading gives no content and empty false,
  // whereas zero items after a failure still draws the section with its error line.
  const empty = items.length === 0 && !run.loading && !run.failed;
  if (items.length === 0 && status === '') return { content: nothing, empty };
  return {
    empty,
    content: html`<div class="search-section" role="group" aria-label="Сообщения" data-found-messages>
      <h3 class="search-section-title">Сообщения</h3>
      ${items.map(renderItem)} ${status ? html`<p class="search-empty" role="status">${status}</p>` : nothing}
    </div>`,
  };
}
