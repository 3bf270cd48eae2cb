// The one picture of a preview: fetched under the guard, kept only when its bytes are a real raster image.
import { imageSize } from 'image-size';
import { sniffRasterType } from '../uploads/file-kinds.js';
import { guardedGet, readLimited, type FetchGuard } from './guarded-request.js';

export interface FetchedImage {
  bytes: Buffer;
  mimeType: string;
  width: number;
  height: number;
}

/** Largest side a stored size may claim; a header that says more is not believed. */
const MAX_SIDE = 20000;

/** The picture, or null when it is too large, not PNG, JPEG, WebP or GIF by its bytes, or has no readable size. */
export async function fetchPreviewImage(url: string, guard: FetchGuard, options: { maxBytes: number; maxRedirects: number; signal: AbortSignal }): Promise<FetchedImage | null> {
  const { response } = await guardedGet(url, guard, { accept: 'image/png,image/jpeg,image/webp,image/gif', maxRedirects: options.maxRedirects, signal: options.signal });
  const declared = Number(response.headers['content-length'] ?? 0);
  if (declared > options.maxBytes) {
    response.destroy();
    return null;
  }
  const { body, overflowed } = await readLimited(response, options.maxBytes);
  if (overflowed) return null;
  return describeImage(body);
}

/** What a stored picture needs: its type told by its first bytes, and its size. */
export function describeImage(bytes: Buffer): FetchedImage | null {
  const mimeType = sniffRasterType(bytes.subarray(0, 16));
  if (!mimeType) return null;
  try {
    const { width, height } = imageSize(bytes);
    if (!(width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE)) return null;
    return { bytes, mimeType, width, height };
  } catch {
    return null;
  }
}
