// Drafts that survive a reload, a restart or a crash: each chat's typed text, and the reply the open
// chat's draft answers, kept in the local store for the signed-in user only. Staged files are not kept.
import type { KeyValueStore } from '../ports/key-value-store.js';
import type { Timers, TimerHandle } from '../ports/timers.js';

export const DRAFTS_STORAGE_KEY = 'orvi.desktop.composerDrafts';
/** Typing writes at most this often; the page going away writes at once. */
export const DRAFT_WRITE_DELAY_MS = 400;

export interface StoredDraft {
  readonly text: string;
  readonly replyToMessageId?: string;
}

export interface StoredDrafts {
  readonly userId: string;
  readonly drafts: Readonly<Record<string, StoredDraft>>;
}

/** What the composer holds now: the drafts by chat, and the reply drafted in the open chat. */
export interface DraftSource {
  readonly userId: string;
  readonly drafts: ReadonlyMap<string, string>;
  readonly openRoomId: string;
  readonly replyMessageId: string;
}

export function buildStoredDrafts(source: DraftSource): StoredDrafts | null {
  if (source.userId === '') return null;
  const drafts: Record<string, StoredDraft> = {};
  for (const [roomId, text] of source.drafts) {
    if (text === '') continue;
    const reply = roomId === source.openRoomId && source.replyMessageId !== '' ? { replyToMessageId: source.replyMessageId } : {};
    drafts[roomId] = { text, ...reply };
  }
  return Object.keys(drafts).length > 0 ? { userId: source.userId, drafts } : null;
}

/** The stored drafts of this user; anything malformed, or another user's, gives none. */
export function readStoredDrafts(raw: string | null, userId: string): Map<string, StoredDraft> {
  const drafts = new Map<string, StoredDraft>();
  if (raw === null || userId === '') return drafts;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return drafts;
  }
  if (typeof value !== 'object' || value === null) return drafts;
  const record = value as { userId?: unknown; drafts?: unknown };
  if (record.userId !== userId || typeof record.drafts !== 'object' || record.drafts === null) return drafts;
  for (const [roomId, entry] of Object.entries(record.drafts as Record<string, unknown>)) {
    const { text, replyToMessageId } = (entry ?? {}) as { text?: unknown; replyToMessageId?: unknown };
    if (roomId === '' || typeof text !== 'string' || text === '') continue;
    drafts.set(roomId, typeof replyToMessageId === 'string' && replyToMessageId !== '' ? { text, replyToMessageId } : { text });
  }
  return drafts;
}

export interface DraftWriter {
  /** A draft changed: write soon. */
  schedule(): void;
  /** Write now what is pending (the page is going away). */
  flush(): void;
  /** Sign-out: nothing pending, nothing kept. */
  forget(): void;
}

export function createDraftWriter(ports: { store: () => KeyValueStore; timers: () => Timers }, read: () => DraftSource): DraftWriter {
  let pending: TimerHandle | null = null;
  const write = (): void => {
    pending = null;
    const stored = buildStoredDrafts(read());
    if (stored) ports.store().setItem(DRAFTS_STORAGE_KEY, JSON.stringify(stored));
    else ports.store().removeItem(DRAFTS_STORAGE_KEY);
  };
  const cancel = (): void => {
    if (pending !== null) ports.timers().clearTimeout(pending);
    pending = null;
  };
  return {
    schedule() {
      if (pending === null) pending = ports.timers().setTimeout(write, DRAFT_WRITE_DELAY_MS);
    },
    flush() {
      if (pending === null) return;
      cancel();
      write();
    },
    forget() {
      cancel();
      ports.store().removeItem(DRAFTS_STORAGE_KEY);
    },
  };
}
