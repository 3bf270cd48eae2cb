// Which uploads are shown as pictures and how files are named on download, so no upload runs as a page.
import { cleanName } from '../names/names.js';

/** Raster formats shown inline, told by their first bytes rather than by what the client claims. */
const SIGNATURES: { mime: string; test: (head: Buffer) => boolean }[] = [
  { mime: 'image/png', test: (h) => h.length >= 8 && h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', test: (h) => h.length >= 3 && h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { mime: 'image/gif', test: (h) => h.length >= 6 && (h.subarray(0, 6).toString('latin1') === 'GIF87a' || h.subarray(0, 6).toString('latin1') === 'GIF89a') },
  { mime: 'image/webp', test: (h) => h.length >= 12 && h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export const RASTER_IMAGE_TYPES = new Set(SIGNATURES.map((entry) => entry.mime));

export function sniffRasterType(head: Buffer): string | null {
  return SIGNATURES.find((entry) => entry.test(head))?.mime ?? null;
}

/**
 * A file name reduced to its last path part, without control and direction-override characters, at most
 * 180 characters; uploads never keep the client's folders.
 */
export function cleanFileName(name: string, fallback = 'file'): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = cleanName(base).trim().slice(0, 180);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? fallback : cleaned;
}

/** True when a requested download name would carry folders, control or direction-override characters. */
export function isUnsafeDownloadName(name: string): boolean {
  return /[/\\]/.test(name) || cleanName(name) !== name || name === '.' || name === '..';
}

/** RFC 6266 header: an ASCII fallback plus the exact UTF-8 name. */
export function contentDisposition(kind: 'attachment' | 'inline', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
