// The service line a finished call leaves in the history: centred and muted, with no bubble, menu or receipt.
import { html, type TemplateResult } from 'lit-html';
import { callNoteText } from '../../shared/call-notes.js';
import { CHAT_CONTROL_ICONS } from '../sidebar/icons.js';
import { formatMessageTime } from './formatters.js';
import type { MessageRecord } from '../store/records.js';

export function renderCallLineRow(message: MessageRecord): TemplateResult {
  // The row keeps its message id, but carries no command: it is not selected, answered or opened.
  return html`<div class="message-row call-line-row" data-message-row data-message-id=${message.id}>
      <p class="call-line">
        ${CHAT_CONTROL_ICONS.call}<span class="call-line-text">${callNoteText(message)}</span>
        <time class="call-line-time" datetime=${message.createdAt}>${formatMessageTime(message.createdAt)}</time>
      </p>
    </div>`;
}
