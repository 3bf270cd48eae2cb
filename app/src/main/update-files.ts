// Files of the update channel: bare file names, downloads into a file, digests.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import type { ShellPlatform } from './platform.js';

/**
 * The last component of a name as the page gave it, so a file always lands in the folder meant
 * for it: folder parts of either kind, a drive prefix and a Windows stream suffix are cut off, and
 * "." or ".." count as no name.
 */
export function reduceFileName(name: string, fallback: string): string {
  const last = (name.split(/[\\/:]/).pop() ?? '').trim();
  return last === '' || last === '.' || last === '..' ? fallback : last;
}

function downloadFailedMessage(status: number): string {
  return `Не удалось скачать обновление (${status})`;
}

/** Saves the answer of a GET into `filePath`, replacing an earlier file; a partial file is removed. */
export async function downloadToFile(fetch: ShellPlatform['fetch'], url: string, filePath: string): Promise<void> {
  const response = await fetch(url, { method: 'GET', redirect: 'follow' });
  if (!response.ok || !response.body) throw new Error(downloadFailedMessage(response.status));
  try {
    await pipeline(Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>), createWriteStream(filePath));
  } catch (error) {
    await rm(filePath, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Lower-case hexadecimal SHA-256 of a file, read as a stream. */
export async function sha256OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
