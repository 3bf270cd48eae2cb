// Limits an upload while it streams: size, quota, stalls and uploads at once.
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

/** One running upload: the bytes it has streamed so far count against the user's quota until it ends. */
export interface UploadSlot {
  /** Bytes other running uploads of the same user have streamed. */
  othersBytes(): number;
  addBytes(count: number): void;
  release(): void;
}

/** At most `perUser` uploads of one user at the same time, and the bytes they stream meanwhile. */
export class UploadSlots {
  private readonly running = new Map<string, Set<{ bytes: number }>>();

  constructor(private readonly perUser: number) {}

  /** A slot, or null when the user already runs the most uploads allowed. */
  take(userId: string): UploadSlot | null {
    const mine = this.running.get(userId) ?? new Set();
    if (mine.size >= this.perUser) return null;
    const entry = { bytes: 0 };
    mine.add(entry);
    this.running.set(userId, mine);
    return {
      othersBytes: () => [...mine].reduce((sum, other) => (other === entry ? sum : sum + other.bytes), 0),
      addBytes: (count) => {
        entry.bytes += count;
      },
      release: () => {
        mine.delete(entry);
        if (mine.size === 0 && this.running.get(userId) === mine) this.running.delete(userId);
      },
    };
  }
}

export async function storedBytesOf(db: Db, userId: string): Promise<number> {
  // PostgreSQL sums integers as NUMERIC, which its driver hands over as text.
  const row = await sql<[string], { total: number | string | null }>(db, 'SELECT SUM(size_bytes) AS total FROM uploads WHERE owner_id = ?').get(userId);
  return Number(row?.total ?? 0);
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

/** What is left of a user's quota, the uploads running beside this one included. */
export interface UploadBudget {
  left(): number;
  spend(count: number): void;
}

/** Counts the bytes of one file against the user's quota, and keeps the first ones for sniffing. */
export function fileMeter(budget: UploadBudget): { stream: Transform; head: () => Buffer; size: () => number } {
  const chunks: Buffer[] = [];
  let kept = 0;
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      budget.spend(chunk.length);
      if (budget.left() < 0) {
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
    if (bytes >= size) return `${String(Number((bytes / size).toFixed(1))).replace('.', ',')} ${unit}`;
  }
  return `${bytes} Б`;
}
