// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../ports/key-value-store.js';
import { windowTimers } from '../ports/window-timers.js';
import { buildStoredDrafts, createDraftWriter, DRAFT_WRITE_DELAY_MS, DRAFTS_STORAGE_KEY, readStoredDrafts, type DraftSource } from './draft-persistence.js';

const source = (patch: Partial<DraftSource> = {}): DraftSource => ({
  userId: 'u1',
  drafts: new Map([
    ['a', 'привет'],
    ['b', '  с пробелами  '],
  ]),
  openRoomId: 'a',
  replyMessageId: 'm7',
  ...patch,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('kept drafts', () => {
  it('keep each chat text as typed, and the reply only with the open chat', () => {
    const stored = buildStoredDrafts(source());
    expect(stored).toEqual({ userId: 'u1', drafts: { a: { text: 'привет', replyToMessageId: 'm7' }, b: { text: '  с пробелами  ' } } });
    expect(readStoredDrafts(JSON.stringify(stored), 'u1')).toEqual(
      new Map([
        ['a', { text: 'привет', replyToMessageId: 'm7' }],
        ['b', { text: '  с пробелами  ' }],
      ]),
    );
  });

  it.each([
    ['no signed-in user', () => buildStoredDrafts(source({ userId: '' }))],
    ['no text anywhere', () => buildStoredDrafts(source({ drafts: new Map([['a', '']]) }))],
  ])('are not kept with %s', (_name, build) => {
    expect(build()).toBeNull();
  });

  it.each([
    ['another user', JSON.stringify({ userId: 'u2', drafts: { a: { text: 'чужое' } } })],
    ['broken JSON', '{"userId":'],
    ['a wrong shape', JSON.stringify({ userId: 'u1', drafts: { a: 5, b: { text: 3 }, '': { text: 'x' } } })],
    ['nothing stored', null],
  ])('give nothing back for %s', (_name, raw) => {
    expect(readStoredDrafts(raw, 'u1').size).toBe(0);
  });

  it('are written once after a burst of changes, at once when flushed, and removed when forgotten or emptied', () => {
    const store = createMemoryStore();
    vi.useFakeTimers();
    const timers = windowTimers();
    let current = source();
    const writer = createDraftWriter({ store: () => store, timers: () => timers }, () => current);
    writer.schedule();
    writer.schedule();
    expect(store.getItem(DRAFTS_STORAGE_KEY)).toBeNull();
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS);
    expect(readStoredDrafts(store.getItem(DRAFTS_STORAGE_KEY), 'u1').get('a')?.text).toBe('привет');

    current = source({ drafts: new Map([['a', 'ещё']]) });
    writer.schedule();
    writer.flush();
    expect(readStoredDrafts(store.getItem(DRAFTS_STORAGE_KEY), 'u1').get('a')?.text).toBe('ещё');

    current = source({ drafts: new Map() });
    writer.schedule();
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS);
    expect(store.getItem(DRAFTS_STORAGE_KEY)).toBeNull();

    current = source();
    writer.schedule();
    writer.forget();
    vi.advanceTimersByTime(DRAFT_WRITE_DELAY_MS);
    expect(store.getItem(DRAFTS_STORAGE_KEY)).toBeNull();
  });
});
