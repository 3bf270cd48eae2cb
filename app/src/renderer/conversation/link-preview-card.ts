// The card of a message's link under its text: plain texts from the server, a picture kept on this origin.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { LinkPreviewRecord } from '../../shared/records.js';
import { normalizeLinkTarget } from './text-markup.js';

/** The picture's largest box in px; the card reserves its scaled size before it loads. */
const IMAGE_MAX = { width: 320, height: 220 } as const;

/** The drawn size of a picture: its own size scaled down into the box, never up. */
export function previewImageBox(width: number, height: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const scale = Math.min(1, IMAGE_MAX.width / width, IMAGE_MAX.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function renderImage(preview: LinkPreviewRecord, resolveMediaUrl: (value: string) => string): TemplateResult | typeof nothing {
  const image = preview.image;
  const box = image && image.url ? previewImageBox(image.width, image.height) : null;
  if (!image || !box) return nothing;
  return html`<img class="link-preview-image" src=${resolveMediaUrl(image.url)} width=${box.width} height=${box.height} alt="" loading="lazy" />`;
}

export function renderLinkPreviewCard(preview: LinkPreviewRecord | null | undefined, resolveMediaUrl: (value: string) => string): TemplateResult | typeof nothing {
  const href = preview ? normalizeLinkTarget(preview.url) : null;
  if (!preview || !href || (!preview.title && !preview.description)) return nothing;
  return html`<div class="link-preview" data-link-preview>
    ${preview.siteName ? html`<div class="link-preview-site">${preview.siteName}</div>` : nothing}
    ${preview.title
      ? html`<a
          class="link-preview-title"
          href=${href}
          target="_blank"
          rel="noopener noreferrer"
          data-command="open-message-link"
          data-link-target=${href}
          >${preview.title}</a
        >`
      : nothing}
    ${preview.description ? html`<div class="link-preview-description">${preview.description}</div>` : nothing}
    ${renderImage(preview, resolveMediaUrl)}
  </div>`;
}
