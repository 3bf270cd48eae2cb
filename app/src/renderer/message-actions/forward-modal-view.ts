// The forward dialog: a preview of the message and the chats it may go to.
import { type TemplateResult, html, nothing } from 'lit-html';

/**
 * One row of the target list. The strings are inserted as text, so lit-html escapes any markup in
 * a chat title.
 */
export interface ForwardTargetView {
  roomId: string;
  title: string;
  subtitle: string;
}

export interface ForwardModalView {
  /** Empty when the message is no longer in the open chat. */
  messageId: string;
  /**
   * Null leaves out the quote block; the target list is still drawn.
   */
  preview: { authorName: string; text: string } | null;
  /**
   * One button per entry, in the given order. An empty array leaves an empty list element.
   */
  targets: readonly ForwardTargetView[];
}

/**
 * Attaches no listeners: every button names its command in data-command, and a target button adds
 * the chat id and the message id as data attributes. The same message id is repeated on each
 * target, so an empty one gives buttons with an empty data-message-id.
 */
export function renderForwardModalView(view: ForwardModalView): TemplateResult {
  return html`
    <section class="forward-dialog" role="dialog" aria-modal="true" aria-labelledby="forward-dialog-title">
      <header class="forward-dialog-head">
        <h2 id="forward-dialog-title">Переслать сообщение</h2>
        <button type="button" class="forward-dialog-close" data-command="close-modal">Закрыть</button>
      </header>
      ${view.preview
        ? html`<blockquote class="forward-preview">
            <strong class="forward-preview-author">${view.preview.authorName}</strong>
            <span class="forward-preview-text">${view.preview.text}</span>
          </blockquote>`
        : nothing}
      <ul class="forward-targets" aria-label="Куда переслать">
        ${view.targets.map(
          (target) => html`<li>
            <button
              type="button"
              class="forward-target"
              data-command="forward-message-target"
              data-room-id=${target.roomId}
              data-message-id=${view.messageId}
            >
              <span class="forward-target-title">${target.title}</span>
              <span class="forward-target-subtitle">${target.subtitle}</span>
            </button>
          </li>`,
        )}
      </ul>
    </section>
  `;
}
