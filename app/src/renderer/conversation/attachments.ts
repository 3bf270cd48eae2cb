// Attachment lists, titles and download addresses of messages.

export interface AttachmentLike {
  url?: unknown;
  name?: unknown;
  kind?: unknown;
  sizeBytes?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The non-empty entries of `meta.attachments`; an empty list when it is not a list. */
export function getMessageAttachments(message: { meta?: { attachments?: unknown } | null } | null | undefined): AttachmentLike[] {
  const list = message?.meta?.attachments;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is AttachmentLike => typeof entry === 'object' && entry !== null);
}

export function isImageAttachment(attachment: AttachmentLike): boolean {
  return attachment.kind === 'image';
}

export function getAttachmentTitle(attachment: AttachmentLike, index: number): string {
  const name = text(attachment.name).trim();
  if (name !== '') return name;
  return `${isImageAttachment(attachment) ? 'Фото' : 'Файл'} ${index + 1}`;
}

const UPLOADS = '/uploads/';

/**
 * The forced-download form of an already resolved media address: any path that holds
 * "/uploads/{id}" becomes "/uploads/{id}/download", with the file name as `name`.
 */
export function toDownloadAddress(resolvedUrl: string, name: string): string {
  if (resolvedUrl === '') return '';
  let url: URL;
  try {
    url = new URL(resolvedUrl);
  } catch {
    return resolvedUrl;
  }
  const at = url.pathname.lastIndexOf(UPLOADS);
  if (at < 0) return resolvedUrl;
  const id = url.pathname.slice(at + UPLOADS.length).split('/')[0] ?? '';
  if (id === '') return resolvedUrl;
  url.pathname = `/uploads/${id}/download`;
  if (name !== '') url.searchParams.set('name', name);
  return url.href;
}

export function buildAttachmentDownloadUrl(attachment: AttachmentLike, resolveMediaUrl: (value: string) => string): string {
  const raw = text(attachment.url);
  const resolved = raw.trim() === '' ? '' : resolveMediaUrl(raw);
  return toDownloadAddress(resolved, text(attachment.name).trim());
}
