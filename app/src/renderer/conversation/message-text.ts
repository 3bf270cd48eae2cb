// The marked-up text of a message as template pieces; every value is escaped by lit-html.
import { html, type TemplateResult } from 'lit-html';
import { scanMessageText } from './text-markup.js';

/**
 * Gives one template for each scanned piece, in the same order, so the drawn text reads exactly as
 * the message was typed.
 */
export function renderMessageTextMarkup(text: string, ownUsername: string): TemplateResult[] {
  return scanMessageText(text, ownUsername).map((piece) => {
    switch (piece.kind) {
      case 'link':
        // The tag's brackets are split across lines so that no whitespace ends up inside the link
        // or between it and the next piece.
        return html`<a
          class="message-link"
          href=${piece.href}
          target="_blank"
          rel="noopener noreferrer"
          data-command="open-message-link"
          data-link-target=${piece.href}
          >${piece.text}</a
        >`;
      case 'mention':
        return html`<strong class=${piece.own ? 'message-mention is-own' : 'message-mention'}>${piece.text}</strong>`;
      default:
        return html`${piece.text}`;
    }
  });
}
