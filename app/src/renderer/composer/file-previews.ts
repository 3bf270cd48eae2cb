// Thumbnails of the staged pictures: one object URL per file while it is staged or uploading, given
// back to the browser once the file has left the composer.

export interface ObjectUrls {
  create(file: Blob): string;
  revoke(url: string): void;
}

export interface FilePreviews<F> {
  /** The file's thumbnail address, made on first ask; "" for a file that is not a picture. */
  of(file: F): string;
  /** Revokes the address of every file not among `kept`. */
  keepOnly(kept: Iterable<F>): void;
}

export function createFilePreviews<F extends Blob>(urls: ObjectUrls): FilePreviews<F> {
  const made = new Map<F, string>();
  return {
    of(file) {
      if (!file.type.startsWith('image/')) return '';
      let url = made.get(file);
      if (url === undefined) made.set(file, (url = urls.create(file)));
      return url;
    },
    keepOnly(kept) {
      const keep = new Set(kept);
      for (const [file, url] of made) {
        if (keep.has(file)) continue;
        urls.revoke(url);
        made.delete(file);
      }
    },
  };
}

/** How many bytes of each file are sent, from the bytes of the whole form (its framing spread evenly). */
export function bytesSentPerFile(sizes: readonly number[], loaded: number, total: number): number[] {
  const all = sizes.reduce((sum, size) => sum + size, 0);
  let left = total > 0 ? (Math.min(loaded, total) / total) * all : 0;
  return sizes.map((size) => {
    const sent = Math.min(size, left);
    left -= sent;
    return Math.floor(sent);
  });
}
