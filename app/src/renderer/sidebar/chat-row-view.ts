// One chat row of the list; the template is built from the row's derived values only.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { InsertedText } from '../frame/contribution.js';
import type { ChatRowModel } from './chat-row-model.js';
import { formatFolderCount } from './labels.js';

/**
 * The model's values arrive already derived; nothing here reads the application state, so the same
 * view gives the same row.
 */
export interface ChatRowView {
  readonly model: ChatRowModel;
  readonly avatar: TemplateResult;
  readonly showBadges: boolean;
  /** A live line in place of the preview and the draft (who is typing). */
  readonly live?: InsertedText | undefined;
}

/**
 * A positive number wins over the dot. The dot covers a room that is unread but has no count, so
 * unread 0 with hasUnread true still leaves a mark.
 */
function renderUnreadMark(model: ChatRowModel): TemplateResult | typeof nothing {
  if (model.unread > 0) {
    const count = formatFolderCount(model.unread);
    return html`<span class="chat-row-count" role="img" aria-label=${`Непрочитанные сообщения: ${count}`}>${count}</span>`;
  }
  if (model.hasUnread) return html`<span class="chat-row-dot" role="img" aria-label="Непрочитанное сообщение"></span>`;
  return nothing;
}

function renderMentions(model: ChatRowModel): TemplateResult | typeof nothing {
  if (model.mentions <= 0) return nothing;
  const count = formatFolderCount(model.mentions);
  return html`<span class="chat-row-mentions" role="img" aria-label=${`Упоминания: ${count}`}>@${count}</span>`;
}

/**
 * The order is the priority: a live line hides the draft, and a draft hides the last message. Text
 * goes in as template values, so markup in a message is shown literally.
 */
function renderPreview(model: ChatRowModel, live: InsertedText | undefined): TemplateResult | string {
  if (live) return html`<span class=${live.className}>${live.text}</span>`;
  if (model.draftPreview) return html`<span class="chat-row-draft-label">Черновик</span> <span class="chat-row-draft">${model.draftPreview}</span>`;
  return model.preview;
}

export function renderChatRowView({ model, avatar, showBadges, live }: ChatRowView): TemplateResult {
  // filter(Boolean) drops the empty strings of the states that do not apply, so a plain row gets
  // exactly "chat-row" with no stray spaces.
  const classes = ['chat-row', model.active ? 'is-active' : '', model.hasUnread ? 'has-unread' : ''].filter(Boolean);
  return html`<button
    type="button"
    class=${classes.join(' ')}
    data-command="open-room"
    data-room-id=${model.id}
    title=${model.title}
    aria-current=${model.active ? 'true' : nothing}
  >
    ${avatar}
    <span class="chat-row-body">
      <span class="chat-row-line">
        <span class="chat-row-title">${model.title}</span>
        ${showBadges ? html`<span class="chat-row-type">${model.typeLabel}</span>` : nothing}
        <span class="chat-row-time">${model.time}</span>
      </span>
      <span class="chat-row-line">
        <span class="chat-row-preview">${renderPreview(model, live)}</span>
        ${renderMentions(model)} ${renderUnreadMark(model)}
      </span>
    </span>
  </button>`;
}
