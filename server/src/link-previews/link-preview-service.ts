// Makes a message's link preview in the background and announces it as a message update.
import type * as Wire from '../../../app/src/shared/records.js';
import type { AppContext } from '../app-context.js';
import { notifyRoom } from '../realtime/fanout.js';
import { findServiceUser } from '../users/user-repo.js';
import { addressPolicy } from './address-policy.js';
import { firstLinkIn } from './first-link.js';
import { guardedGet, mediaTypeOf, readLimited, systemResolve, type FetchGuard } from './guarded-request.js';
import { cleanPreviewText, decoderFor, PageMetadataReader, PREVIEW_TEXT_LIMITS, readPageMetadata } from './page-metadata.js';
import { fetchPreviewImage } from './preview-image.js';
import { attachPreview, readCachedPreview, saveCachedPreview, storePreviewImage } from './preview-store.js';

export interface LinkPreviewSettings {
  enabled: boolean;
  /** For local networks and tests: private and loopback addresses on any port may be fetched. */
  allowPrivate: boolean;
  /** The whole preview, page and picture with every redirect, within this time. */
  timeoutMs: number;
  maxHtmlBytes: number;
  maxImageBytes: number;
  maxRedirects: number;
  cacheMs: number;
}

export const DEFAULT_LINK_PREVIEW_SETTINGS: LinkPreviewSettings = {
  enabled: true,
  allowPrivate: false,
  timeoutMs: 3000,
  maxHtmlBytes: 1024 * 1024,
  maxImageBytes: 5 * 1024 * 1024,
  maxRedirects: 3,
  cacheMs: 24 * 60 * 60 * 1000,
};

/** What the message path asks of link previews. */
export interface LinkPreviewQueue {
  /** Starts making the preview of the message's first link; the caller never waits for it. */
  schedule(message: { id: string; text: string }): void;
}

/** Reads the page under the guard and builds its preview; null when the page gives nothing to show. */
async function readPreview(url: string, guard: FetchGuard, settings: LinkPreviewSettings, signal: AbortSignal): Promise<{ preview: Wire.LinkPreviewRecord; imageUrl: string | null } | null> {
  const { response, url: finalUrl } = await guardedGet(url, guard, { accept: 'text/html', maxRedirects: settings.maxRedirects, signal });
  const { type, charset } = mediaTypeOf(response);
  if (type !== 'text/html') {
    response.destroy();
    return null;
  }
  const reader = new PageMetadataReader();
  const decoder = decoderFor(charset);
  const { body } = await readLimited(response, settings.maxHtmlBytes, (chunk) => {
    reader.write(decoder.decode(chunk, { stream: true }));
    return reader.done;
  });
  let meta = reader.end();
  // Without a charset in the header, one named by the page itself decides; the bytes read are parsed again.
  if (!charset && meta.charset && decoderFor(meta.charset).encoding !== 'utf-8') meta = readPageMetadata(body, meta.charset);
  const title = cleanPreviewText(meta.title, PREVIEW_TEXT_LIMITS.title);
  const description = cleanPreviewText(meta.description, PREVIEW_TEXT_LIMITS.description);
  if (title === '' && description === '') return null;
  const siteName = cleanPreviewText(meta.siteName, PREVIEW_TEXT_LIMITS.siteName) || new URL(url).hostname.replace(/^www\./, '');
  let imageUrl: string | null = null;
  try {
    const resolved = meta.image.trim() === '' ? null : new URL(meta.image.trim(), finalUrl);
    if (resolved && (resolved.protocol === 'http:' || resolved.protocol === 'https:')) imageUrl = resolved.href;
  } catch {
    imageUrl = null;
  }
  return { preview: { url, siteName, title, description, image: null }, imageUrl };
}

export class LinkPreviews implements LinkPreviewQueue {
  private readonly guard: FetchGuard;
  private readonly running = new Map<string, Promise<Wire.LinkPreviewRecord | null>>();
  private readonly tasks = new Set<Promise<void>>();
  private readonly controllers = new Set<AbortController>();

  constructor(
    private readonly ctx: AppContext,
    private readonly settings: LinkPreviewSettings,
    guard?: Partial<FetchGuard>,
  ) {
    this.guard = { policy: guard?.policy ?? addressPolicy(settings.allowPrivate), resolve: guard?.resolve ?? systemResolve };
  }

  schedule(message: { id: string; text: string }): void {
    if (!this.settings.enabled) return;
    const url = firstLinkIn(message.text);
    if (!url) return;
    const task = this.previewFor(url)
      .then(async (preview) => {
        if (!preview) return;
        const roomId = await attachPreview(this.ctx.db, message.id, preview);
        if (roomId) await notifyRoom(this.ctx, roomId, 'messages:update', { reason: 'link-preview', messageId: message.id });
      })
      // A page that cannot be read simply gives no card.
      .catch(() => undefined)
      .finally(() => this.tasks.delete(task));
    this.tasks.add(task);
  }

  /** Waits for every preview under way (tests, and the server closing). */
  async settle(): Promise<void> {
    while (this.tasks.size > 0) await Promise.all([...this.tasks]);
  }

  /** Gives up the fetches under way, so that closing the server waits for none of them. */
  async stop(): Promise<void> {
    for (const controller of this.controllers) controller.abort();
    await this.settle();
  }

  /** One fetch per address at a time; a preview read within the cache time is shared by every room. */
  private previewFor(url: string): Promise<Wire.LinkPreviewRecord | null> {
    const existing = this.running.get(url);
    if (existing) return existing;
    const made = this.cachedOrFetched(url).finally(() => this.running.delete(url));
    this.running.set(url, made);
    return made;
  }

  private async cachedOrFetched(url: string): Promise<Wire.LinkPreviewRecord | null> {
    const now = Date.now();
    const cached = await readCachedPreview(this.ctx.db, url, now - this.settings.cacheMs);
    if (cached) return cached;
    const controller = new AbortController();
    this.controllers.add(controller);
    const timer = setTimeout(() => controller.abort(), this.settings.timeoutMs);
    try {
      const read = await readPreview(url, this.guard, this.settings, controller.signal);
      if (!read) return null;
      let preview = read.preview;
      if (read.imageUrl) preview = { ...preview, image: await this.storedImage(read.imageUrl, controller.signal) };
      await saveCachedPreview(this.ctx.db, preview, now, now - this.settings.cacheMs);
      return preview;
    } finally {
      clearTimeout(timer);
      this.controllers.delete(controller);
    }
  }

  /** The picture as an upload; a picture that fails leaves the card without one. */
  private async storedImage(url: string, signal: AbortSignal): Promise<Wire.LinkPreviewImage | null> {
    try {
      const image = await fetchPreviewImage(url, this.guard, { maxBytes: this.settings.maxImageBytes, maxRedirects: this.settings.maxRedirects, signal });
      const owner = image ? await findServiceUser(this.ctx.db, 'system') : undefined;
      return image && owner ? await storePreviewImage(this.ctx.db, this.ctx.settings.uploadsDir, owner.id, image) : null;
    } catch {
      return null;
    }
  }
}
