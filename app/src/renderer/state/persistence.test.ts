// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, installFakePorts } from '../ports/testing/fake-ports.js';
import type { KeyValueStore } from '../ports/key-value-store.js';
import { resetState, state } from './app-state.js';
import { normalizeContactsMap, normalizeRoomFilter, normalizeUiPreferences } from './normalizers.js';
import { flushSessionCache, loadSessionCache, loadStoredValues, persistState } from './persistence.js';
import { restoreCachedSession } from './session-cache.js';

describe('stored formats', () => {
  // The filter must match exactly: ' unread' with its leading space is treated as unknown and
  // becomes 'all'.
  it.each([
    ['unknown filter', 'archived', 'all'],
    ['direct', 'direct', 'direct'],
    ['not trimmed', ' unread', 'all'],
  ])('room filter: %s', (_name, stored, expected) => {
    expect(normalizeRoomFilter(stored)).toBe(expected);
  });

  it('UI preferences fall back per field', () => {
    // Values of the wrong type are not coerced: the number 0 leaves compactMode true and the
    // string 'true' leaves showBadges false. The wallpaper id is trimmed, and the unknown accent
    // becomes 'default'.
    expect(normalizeUiPreferences({ showBadges: 'true', wallpaperId: '  aurora ', accentPreset: 'neon', compactMode: 0 })).toEqual({
      compactMode: true,
      showPreviews: true,
      showBadges: false,
      wallpaperId: 'aurora',
      themeMotion: false,
      accentPreset: 'default',
    });
    expect(normalizeUiPreferences({ compactMode: false, showBadges: true, themeMotion: true })).toMatchObject({
      compactMode: false,
      showBadges: true,
      themeMotion: true,
    });
  });

  it('alias map drops blank keys and empty entries, trims and cuts fields', () => {
    // The blank key goes even though its entry has a name, and u2 goes because its fields are
    // empty once trimmed. For u1 the 40 letters are cut to 32 after trimming, and the numeric note
    // becomes an empty string.
    const map = normalizeContactsMap({
      '  ': { firstName: 'A' },
      ' u1 ': { firstName: `  ${'x'.repeat(40)} `, lastName: 'L', note: 5 },
      u2: { firstName: '   ', lastName: '', note: '' },
    });
    expect(map).toEqual({ u1: { firstName: 'x'.repeat(32), lastName: 'L', note: '' } });
    // An array is an object too, so it has to be refused explicitly rather than read as a map with
    // the keys 0 and 1.
    expect(normalizeContactsMap([1, 2])).toEqual({});
  });

  it('unreadable JSON gives the defaults of that key only', () => {
    const store = installFakePorts().store;
    store.setItem('orvi.desktop.uiPreferences', '{broken');
    // This one parses without error but has the wrong shape, so the normalizer has to reject it,
    // not the JSON reader.
    store.setItem('orvi.desktop.roomSeenState', '["not a map"]');
    store.setItem('orvi.desktop.notificationPreferences', '{"playSound":false}');
    store.setItem('orvi.desktop.activeRoomId', 'r1');
    const values = loadStoredValues();
    expect(values.uiPreferences).toEqual(normalizeUiPreferences(null));
    expect(values.roomSeenState).toEqual({});
    // Only playSound was stored; the other two fields are filled in with their defaults.
    expect(values.notificationPreferences).toEqual({ enabled: true, showPreview: true, playSound: false });
    expect(values.activeRoomId).toBe('r1');
    store.setItem('orvi.desktop.sessionCache', 'nope');
    expect(loadSessionCache()).toBeNull();
  });
});

/**
 * An in-memory store that logs writes and removals in order, with the key prefix cut off. Reads
 * are not logged, so a test may inspect the store without changing what it asserts about `ops`.
 */
function recordingStore(): KeyValueStore & { ops: string[] } {
  const data = new Map<string, string>();
  const ops: string[] = [];
  return {
    ops,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      ops.push(`set ${key.replace('orvi.desktop.', '')}`);
      data.set(key, value);
    },
    removeItem: (key) => {
      ops.push(`remove ${key.replace('orvi.desktop.', '')}`);
      data.delete(key);
    },
  };
}

const me = { id: 'me', username: 'me', displayName: 'Me' };
const room = (id: string, updatedAt: string) => ({ id, type: 'group', title: id, updatedAt, lastMessage: null });

/**
 * A zero timeout runs after the promise callbacks already queued, so a rejected bridge request has
 * reached its catch handler by then. It needs real timers; under fake ones the await would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('persistState', () => {
  beforeEach(() => {
    resetState();
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The pending write lives in a module variable, and while one is set no new write is
    // scheduled. Flushing it here, before the real timers return, keeps one test's leftover from
    // blocking the next.
    flushSessionCache();
    vi.useRealTimers();
  });

  it('writes the small keys in their fixed order at once, and the session cache after the frame', () => {
    const store = recordingStore();
    const bridge = createFakeBridge();
    installFakePorts({ store, getBridge: () => bridge });
    state.token = 't1';
    state.me = me;
    state.activeRoomId = 'r1';
    persistState();
    // The session cache is missing from this list because persistState only schedules it;
    // everything else is written before the call returns.
    expect(store.ops).toEqual([
      'remove token',
      'set uiPreferences',
      'set notificationPreferences',
      'set contactAliases',
      'set roomFilter',
      'set roomSeenState',
      'set activeRoomId',
    ]);
    expect(bridge.calls).toEqual(['save:t1']);
    // Twenty milliseconds cover the frame and the zero-delay task after it but stay far below the
    // 1000 ms cap, so this write came by way of the frame.
    vi.advanceTimersByTime(20);
    expect(store.ops.at(-1)).toBe('set sessionCache');
    expect(JSON.parse(store.getItem('orvi.desktop.sessionCache') ?? '{}')).toMatchObject({ me, activeRoomId: 'r1', activeRoom: null });
  });

  it('writes the session cache once per frame, with the state as it is by then', () => {
    const store = recordingStore();
    installFakePorts({ store });
    state.token = 't1';
    state.me = me;
    // The first call schedules the write and the next two find it pending. The payload is built
    // when the write runs, which is why r3 is stored and not r1.
    for (const id of ['r1', 'r2', 'r3']) {
      state.activeRoomId = id;
      persistState();
    }
    vi.advanceTimersByTime(20);
    expect(store.ops.filter((op) => op === 'set sessionCache')).toHaveLength(1);
    expect(loadSessionCache()).toMatchObject({ activeRoomId: 'r3' });
    // The flush cleared the pending record, so a later persist can schedule again.
    persistState();
    vi.advanceTimersByTime(20);
    expect(store.ops.filter((op) => op === 'set sessionCache')).toHaveLength(2);
  });

  it('with idle callbacks the cache waits for the idle time, given a one-second limit', () => {
    const store = recordingStore();
    const idle: { run: () => void; timeoutMs: number }[] = [];
    const timers = {
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      requestFrame: () => 1,
      cancelFrame: () => undefined,
      // push returns the new length, so the first handle is 1. It must not be 0, because the
      // cancelling code takes 0 to mean that nothing was requested.
      requestIdle: (run: () => void, timeoutMs: number) => idle.push({ run, timeoutMs }),
      cancelIdle: () => undefined,
    };
    installFakePorts({ store, timers });
    state.token = 't1';
    state.me = me;
    persistState();
    persistState();
    expect(idle.map((entry) => entry.timeoutMs)).toEqual([1000]);
    expect(store.getItem('orvi.desktop.sessionCache')).toBeNull();
    // The callback is run by hand, in place of the browser becoming idle.
    idle[0]?.run();
    expect(store.ops.filter((op) => op === 'set sessionCache')).toHaveLength(1);
  });

  it('without display frames (a hidden window) the cache is written within a second; leaving the page writes it at once', () => {
    const store = recordingStore();
    // requestFrame returns a handle but never runs its callback, as in a window that draws no
    // frames, which leaves the cap timer as the only way to a write. The shorthand setTimeout is
    // the fake one installed in beforeEach, so the test controls that timer.
    const timers = { setTimeout, clearTimeout, setInterval, clearInterval, requestFrame: () => 1, cancelFrame: () => undefined };
    installFakePorts({ store, timers });
    state.token = 't1';
    state.me = me;
    persistState();
    vi.advanceTimersByTime(999);
    expect(store.getItem('orvi.desktop.sessionCache')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(store.getItem('orvi.desktop.sessionCache')).not.toBeNull();

    state.activeRoomId = 'r9';
    persistState();
    // No timer is advanced after the second persist, so the stored r9 can only come from this
    // direct flush.
    flushSessionCache();
    expect(loadSessionCache()).toMatchObject({ activeRoomId: 'r9' });
  });

  it('signed out: clears the secure store, drops the cache (and a pending write) and the open room, keeps preferences', () => {
    const store = recordingStore();
    const bridge = createFakeBridge('old');
    installFakePorts({ store, getBridge: () => bridge });
    state.token = 't1';
    state.me = me;
    persistState();
    state.token = '';
    persistState();
    // Two seconds is past both the frame and the 1000 ms cap, so a write that had survived the
    // sign-out would show up in `ops`.
    vi.advanceTimersByTime(2000);
    expect(bridge.calls).toEqual(['save:t1', 'clear']);
    expect(store.getItem('orvi.desktop.sessionCache')).toBeNull();
    expect(store.ops).not.toContain('set sessionCache');
    expect(store.ops).toContain('remove activeRoomId');
    expect(store.getItem('orvi.desktop.uiPreferences')).not.toBeNull();
  });

  it('asks the bridge only when the token changed, and again after a request failed', async () => {
    // settle waits on a real timeout. state.me stays null here, so no session cache write is
    // scheduled alongside.
    vi.useRealTimers();
    const bridge = createFakeBridge();
    installFakePorts({ getBridge: () => bridge });
    state.token = 't1';
    persistState();
    persistState();
    state.token = 't2';
    persistState();
    state.token = '';
    bridge.failClear = true;
    persistState();
    await settle();
    persistState();
    await settle();
    bridge.failClear = false;
    persistState();
    await settle();
    persistState();
    // The repeated t1 is skipped and t2 is saved. The first two clears fail and are forgotten, so
    // each following persist asks again; the third succeeds and is remembered, so the last persist
    // adds nothing.
    expect(bridge.calls).toEqual(['save:t1', 'save:t2', 'clear', 'clear', 'clear']);
  });

  it('a failing secure store or local store does not stop it', () => {
    const bridge = createFakeBridge();
    bridge.failClear = true;
    installFakePorts({ getBridge: () => bridge });
    // The token is empty after resetState, so persistState takes the clearing path, the one set to
    // fail.
    expect(() => persistState()).not.toThrow();
  });
});

describe('restoreCachedSession', () => {
  beforeEach(() => {
    installFakePorts();
    resetState();
    state.token = 't';
  });

  it('needs a user and both lists', () => {
    // The users list is absent, so the restore is refused and `me` is not applied even though it
    // was given.
    expect(restoreCachedSession({ me, rooms: [] })).toBe(false);
    expect(state.me).toBeNull();
  });

  it('sorts rooms, keeps the cached open room with its snapshot', () => {
    const snapshot = { room: room('a', '2026-01-01T00:00:00Z'), messages: [] };
    const ok = restoreCachedSession({
      me,
      rooms: [room('a', '2026-01-01T00:00:00Z'), room('b', '2026-02-01T00:00:00Z')],
      users: [],
      activeRoomId: 'a',
      activeRoom: snapshot,
    });
    expect(ok).toBe(true);
    // The most recently updated room comes first, the reverse of the order in the cache.
    expect(state.rooms.map((r) => r.id)).toEqual(['b', 'a']);
    expect(state.activeRoomId).toBe('a');
    expect(state.activeRoom).toEqual(snapshot);
    // The cache held no permissions; unlike the two lists they are optional and become an empty
    // array.
    expect(state.permissions).toEqual([]);
  });

  it('a cached open room that is gone opens the first shown room and drops the snapshot', () => {
    restoreCachedSession({
      me,
      rooms: [room('a', '2026-01-01T00:00:00Z'), room('b', '2026-02-01T00:00:00Z')],
      users: [],
      activeRoomId: 'gone',
      activeRoom: { room: room('gone', '2026-01-01T00:00:00Z'), messages: [] },
    });
    // The fallback is taken after sorting: b was updated later than a, so it opens although a
    // comes first in the cache. The snapshot belongs to the missing room and must not appear under
    // b.
    expect(state.activeRoomId).toBe('b');
    expect(state.activeRoom).toBeNull();
  });
});
