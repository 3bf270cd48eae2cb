import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import type { Db } from '../db/connection.js';
import { sql } from '../db/statements.js';

/** Why an upload was cut while it streamed. */
export class UploadCut extends Error {
  constructor(readonly reason: 'stalled' | 'quota') {
    super(reason);
  }
}

/** At most `perUser` uploads of one user at the same time. */
export class UploadSlots {
  private readonly running = new Map<string, number>();

  constructor(private readonly perUser: number) {}

  /** A release function, or null when the user already runs the most uploads allowed. */
  take(userId: string): (() => void) | null {
    const count = this.running.get(userId) ?? 0;
    if (count >= this.perUser) return null;
    this.running.set(userId, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.running.get(userId) ?? 1) - 1;
      if (left <= 0) this.running.delete(userId);
      else this.running.set(userId, left);
    };
  }
}

export function storedBytesOf(db: Db, userId: string): number {
  return sql<[string], { total: number | null }>(db, 'SELECT SUM(size_bytes) AS total FROM uploads WHERE owner_id = ?').get(userId)?.total ?? 0;
}

/**
 * Calls `onStall` when the request sends nothing for `ms`; every chunk that arrives starts the wait again.
 * Gives the function that stops watching.
 */
export function watchForStall(request: IncomingMessage, ms: number, onStall: () => void): () => void {
  const timer = setTimeout(onStall, ms);
  const onData = (): void => {
    timer.refresh();
  };
  request.on('data', onData);
  return () => {
    clearTimeout(timer);
    request.off('data', onData);
  };
}

/** Counts the bytes of one file against what is left of the user's quota, and keeps the first ones for sniffing. */
export function fileMeter(budget: { left: number }): { stream: Transform; head: () => Buffer; size: () => number } {
  const chunks: Buffer[] = [];
  let kept = 0;
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      budget.left -= chunk.length;
      if (budget.left < 0) {
        done(new UploadCut('quota'));
        return;
      }
      if (kept < 16) {
        chunks.push(chunk.subarray(0, 16 - kept));
        kept += Math.min(chunk.length, 16 - kept);
      }
      done(null, chunk);
    },
  });
  return { stream, head: () => Buffer.concat(chunks), size: () => size };
}

/** A byte count as people read it. */
export function formatBytes(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, 'ГБ'],
    [1024 ** 2, 'МБ'],
    [1024, 'КБ'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${Number((bytes / size).toFixed(1))} ${unit}`;
  }
  return `${bytes} Б`;
}
