// The image preview card of the modal overlay.
import { html, type TemplateResult } from 'lit-html';
import { resolveMediaUrl } from '../api/media-url.js';

export const IMAGE_PREVIEW_KIND = 'image-preview';

/**
 * Modal fields arrive as `unknown`, so each is checked before use: a title that is blank or no
 * string becomes the general word for a picture.
 */
function renderImagePreviewModal(
  modal: { readonly imageUrl?: unknown; readonly title?: unknown },
  resolveMediaUrl: (value: string) => string,
): TemplateResult {
  const title = typeof modal.title === 'string' && modal.title.trim() !== '' ? modal.title : 'Изображение';
  const raw = typeof modal.imageUrl === 'string' ? modal.imageUrl.trim() : '';
  // An empty address is not passed to the resolver; it stays empty and selects the message below
  // instead of a picture without a source.
  const url = raw === '' ? '' : resolveMediaUrl(raw);
  return html`<section class="modal-card image-preview" role="dialog" aria-modal="true" aria-label=${title}>
    <header class="image-preview-head">
      <h2 class="image-preview-title">${title}</h2>
      <button type="button" class="image-preview-close" data-command="close-modal">Закрыть</button>
    </header>
    ${url
      ? html`<img class="image-preview-picture" src=${url} alt=${title} />`
      : html`<p class="image-preview-missing">Не удалось открыть изображение.</p>`}
  </section>`;
}

/** The modal kinds the conversation owns, for the frame's overlay table. */
export const conversationModalKinds: Readonly<Record<string, (state: { readonly modal: object | null }) => TemplateResult>> = {
  // With no modal in the state the empty object takes its place, so the card is still drawn, with
  // the fallback title and the message.
  [IMAGE_PREVIEW_KIND]: (state) => renderImagePreviewModal(state.modal ?? {}, (value) => resolveMediaUrl(value)),
};
