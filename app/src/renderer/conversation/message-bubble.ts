// One history row: optional day break, then the bubble with every element in its fixed order.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MessageRecord, ReceiptState } from '../store/records.js';
import { formatMessageTime } from './formatters.js';
import { renderLinkPreviewCard } from './link-preview-card.js';
import { renderMessageAttachments } from './message-attachments.js';
import { renderMessageTextMarkup } from './message-text.js';
import { CONTROL_ICONS } from '../view/control-icons.js';
import { isCallNote } from '../../shared/call-notes.js';
import { renderCallLineRow } from './call-line.js';

/** What every bubble of one history shares; a new value is made only when one of its fields changes. */
export interface BubbleContext {
  /** Authors are named in groups and channels only. */
  readonly showAuthors: boolean;
  readonly ownUsername: string;
  /**
   * Turns the whole row into a selection toggle; outside this mode the row has no command
   * attribute at all.
   */
  readonly selectionMode: boolean;
  /** The person's choice to see the cards of links. */
  readonly showLinkPreviews: boolean;
  /**
   * Called only for other people's messages, and only when showAuthors is on. Rows are guarded by
   * the context's identity, so if this function's answer changes, a new context is needed before
   * drawn bubbles show it.
   */
  readonly authorName: (message: MessageRecord) => string;
  /**
   * Asked only for the user's own messages; null draws no receipt.
   */
  readonly receiptOf: (message: MessageRecord) => ReceiptState | null;
  /**
   * Serves both attachments and the picture of a link card.
   */
  readonly resolveMediaUrl: (value: string) => string;
  /** What other features draw under the bubble (reactions). */
  readonly underBubble: (message: MessageRecord) => readonly unknown[];
  /** An attachment another feature draws by its kind (a voice message), or undefined for the usual card. */
  readonly attachmentView?: (attachment: Readonly<Record<string, unknown>>, message: MessageRecord) => unknown;
}

/**
 * The values that can differ from row to row. The history's row guard lists each of them as a
 * dependency, so a field added here must be added there too, or a change in it would not be
 * redrawn.
 */
export interface BubbleRow {
  readonly message: MessageRecord;
  /** The day label shown before the message, "" for none. */
  readonly dayBreak: string;
  readonly pinned: boolean;
  readonly selected: boolean;
}

/**
 * Both tables are keyed by the full ReceiptState type, so a new state does not compile until it
 * has a glyph and a label.
 */
const RECEIPT_GLYPHS: Readonly<Record<ReceiptState, string>> = { pending: '◷', sent: '✓', read: '✓✓' };
const RECEIPT_LABELS: Readonly<Record<ReceiptState, string>> = {
  pending: 'Отправляется',
  sent: 'Отправлено',
  read: 'Прочитано',
};

function renderMessageReceipt(receipt: ReceiptState | null): TemplateResult | typeof nothing {
  if (!receipt) return nothing;
  // The label gives the bare glyph a meaning for tooltips and screen readers. The tags are broken
  // inside their brackets so that no whitespace surrounds the glyph, whose text the tests compare
  // exactly.
  return html`<span class=${`message-receipt is-${receipt}`} title=${RECEIPT_LABELS[receipt]} aria-label=${RECEIPT_LABELS[receipt]}
    >${RECEIPT_GLYPHS[receipt]}</span
  >`;
}

function renderMessageForwardBlock(message: MessageRecord): TemplateResult | typeof nothing {
  const from = message.meta?.forwardedFromRoomTitle;
  if (!from) return nothing;
  // An empty author name gets the fallback as well as a missing one; without a room title the
  // block is not drawn, even if an author is known.
  const author = message.meta?.forwardedFromAuthorName || 'Пользователь';
  return html`<div class="message-forward">Переслано из ${from} · ${author}</div>`;
}

function renderMessageReplyBlock(message: MessageRecord): TemplateResult | typeof nothing {
  const meta = message.meta;
  // The id decides, since the button needs a target. A reply whose quoted text is missing still
  // draws, with an empty quote, and the jump uses this message's own room.
  if (!meta?.replyToMessageId) return nothing;
  return html`<button
    type="button"
    class="message-reply"
    data-command="open-message"
    data-room-id=${message.roomId}
    data-message-id=${meta.replyToMessageId}
    aria-label=${`К исходному сообщению: ${meta.replyToText ?? ''}`}
  >
    <span class="message-reply-author">${meta.replyToAuthorName || 'Пользователь'}</span>
    <span class="message-reply-text">${meta.replyToText ?? ''}</span>
  </button>`;
}

function renderText(message: MessageRecord, context: BubbleContext): TemplateResult | typeof nothing {
  // Checked before the text, so a deleted record that still holds its text shows only the notice.
  if (message.isDeleted) return html`<div class="message-text is-deleted">Сообщение удалено</div>`;
  // A message with only attachments gets no empty text block.
  if (!message.text) return nothing;
  return html`<div class="message-text">${renderMessageTextMarkup(message.text, context.ownUsername)}</div>`;
}

/**
 * The day break stands outside the choice between a call line and a bubble, so a call that opens a
 * day still gets its label. Call notes bypass renderBubble and with it the selection state, the
 * pinned mark and the menu button.
 */
export function renderBubbleRow(row: BubbleRow, context: BubbleContext): TemplateResult {
  return html`${row.dayBreak
      ? html`<div class="day-break" role="separator"><span>${row.dayBreak}</span></div>`
      : nothing}${isCallNote(row.message) ? renderCallLineRow(row.message) : renderBubble(row, context)}`;
}

function renderBubble(row: BubbleRow, context: BubbleContext): TemplateResult {
  const { message } = row;
  // Only a literal true counts, so a record without the field is drawn as someone else's, with an
  // author where authors are shown and without a receipt.
  const mine = message.isMine === true;
  // An own selected message gets "message-row is-mine is-selected". Selection marks the row, while
  // pinning marks the bubble inside it.
  const rowClass = `message-row ${mine ? 'is-mine' : 'is-theirs'}${row.selected ? ' is-selected' : ''}`;
  const savedFrom = message.meta?.savedFromRoomTitle;
  // The id is repeated on the row, the article and the menu button, so each can be tied to its
  // message by its own attributes. What other features draw goes after the article but inside the
  // row, which keeps it out of the bubble's fixed order of children.
  return html`<div
      class=${rowClass}
      data-message-row
      data-message-id=${message.id}
      data-command=${context.selectionMode ? 'toggle-selected-message' : nothing}
    >
      <article
        class=${row.pinned ? 'message-bubble is-pinned' : 'message-bubble'}
        data-message-bubble
        data-message-id=${message.id}
      >
        <button
          type="button"
          class="message-menu-button"
          aria-label="Меню сообщения"
          aria-haspopup="menu"
          data-message-menu-button
          data-command="open-message-menu"
          data-message-id=${message.id}
        >
          ${CONTROL_ICONS.more}
        </button>
        ${context.showAuthors && !mine
          ? html`<div class="message-author">${context.authorName(message)}</div>`
          : nothing}
        ${renderMessageForwardBlock(message)} ${renderMessageReplyBlock(message)}
        ${savedFrom ? html`<div class="message-saved-from">Сохранено из ${savedFrom}</div>` : nothing}
        ${renderMessageAttachments(message, context.resolveMediaUrl, context.attachmentView)} ${renderText(message, context)}
        ${context.showLinkPreviews && !message.isDeleted ? renderLinkPreviewCard(message.linkPreview, context.resolveMediaUrl) : nothing}
        <div class="message-foot">
          ${message.meta?.edited ? html`<span class="message-edited">изменено</span>` : nothing}
          <time class="message-time" datetime=${message.createdAt}>${formatMessageTime(message.createdAt)}</time>
          ${mine ? renderMessageReceipt(context.receiptOf(message)) : nothing}
        </div>
      </article>
      ${context.underBubble(message)}
    </div>`;
}
