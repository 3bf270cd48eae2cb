// Attachments inside a bubble: image previews (the frame marks a failed one broken), file cards with their size.
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  buildAttachmentDownloadUrl,
  getAttachmentTitle,
  getMessageAttachments,
  isImageAttachment,
  type AttachmentLike,
} from './attachments.js';
import { formatAttachmentSize } from './formatters.js';

function renderImage(attachment: AttachmentLike, title: string, resolve: (value: string) => string): TemplateResult {
  // The url is not known to be a string, so other values count as no address.
  const raw = typeof attachment.url === 'string' ? attachment.url : '';
  // Only the test for blankness trims; a real address reaches resolve with its spaces intact. A
  // blank one skips resolve, which might otherwise turn it into a bare origin, as the resolver in
  // the history tests does.
  const url = raw.trim() === '' ? '' : resolve(raw);
  return html`<button
    type="button"
    class="attachment-image"
    data-attachment-frame
    data-command="preview-attachment-image"
    data-attachment-url=${url}
    data-attachment-title=${title}
  >
    <img class="attachment-picture" src=${url} alt=${title} loading="lazy" />
    <span class="attachment-broken" data-broken-text>Изображение недоступно</span>
    <span class="attachment-caption">${title}</span>
  </button>`;
}

function renderFile(attachment: AttachmentLike, title: string, resolve: (value: string) => string): TemplateResult {
  const raw = typeof attachment.url === 'string' ? attachment.url : '';
  // The download address comes first. The resolved raw url is used only when that is empty, and a
  // blank raw url leaves the address empty, though the card is still drawn with its title and
  // size.
  const address = buildAttachmentDownloadUrl(attachment, resolve) || (raw.trim() === '' ? '' : resolve(raw));
  return html`<button
    type="button"
    class="attachment-file"
    data-command="open-attachment-link"
    data-attachment-url=${address}
    data-attachment-title=${title}
  >
    <span class="attachment-badge" aria-hidden="true">FILE</span>
    <span class="attachment-file-text">
      <span class="attachment-file-title">${title}</span>
      <span class="attachment-file-meta">Файл · ${formatAttachmentSize(attachment.sizeBytes)}</span>
    </span>
  </button>`;
}

/** `drawnElsewhere` gives another feature's view of an attachment it knows (a voice message), or undefined. */
export function renderMessageAttachments<M extends { meta?: { attachments?: unknown } | null }>(
  message: M,
  resolve: (value: string) => string,
  drawnElsewhere?: (attachment: Readonly<Record<string, unknown>>, message: M) => unknown,
): TemplateResult | typeof nothing {
  const attachments = getMessageAttachments(message);
  // Returning here keeps an empty wrapper out of bubbles that have only text.
  if (attachments.length === 0) return nothing;
  // The other feature receives a shallow copy, so setting a field on it does not alter the record.
  // Only undefined falls through to the usual view; null or nothing counts as drawn and leaves no
  // card. The index covers attachments drawn elsewhere too, so a picture after a voice message is
  // titled with index 1, not 0.
  return html`<div class="message-attachments">
    ${attachments.map((attachment, index) => {
      const other = drawnElsewhere?.({ ...attachment }, message);
      if (other !== undefined) return other;
      const title = getAttachmentTitle(attachment, index);
      return isImageAttachment(attachment) ? renderImage(attachment, title, resolve) : renderFile(attachment, title, resolve);
    })}
  </div>`;
}
