// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeBridge, installFakePorts } from '../ports/fake-ports.js';
import type { KeyValueStore } from '../ports/key-value-store.js';
import { resetState, state } from './app-state.js';
import { normalizeContactsMap, normalizeRoomFilter, normalizeUiPreferences } from './normalizers.js';
import { loadSessionCache, loadStoredValues, persistState } from './persistence.js';
import { restoreCachedSession } from './session-cache.js';

describe('stored formats', () => {
  it.each([
    ['unknown filter', 'archived', 'all'],
    ['direct', 'direct', 'direct'],
    ['not trimmed', ' unread', 'all'],
  ])('room filter: %s', (_name, stored, expected) => {
    expect(normalizeRoomFilter(stored)).toBe(expected);
  });

  it('UI preferences fall back per field', () => {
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
    const map = normalizeContactsMap({
      '  ': { firstName: 'A' },
      ' u1 ': { firstName: `  ${'x'.repeat(40)} `, lastName: 'L', note: 5 },
      u2: { firstName: '   ', lastName: '', note: '' },
    });
    expect(map).toEqual({ u1: { firstName: 'x'.repeat(32), lastName: 'L', note: '' } });
    expect(normalizeContactsMap([1, 2])).toEqual({});
  });

  it('unreadable JSON gives the defaults of that key only', () => {
    const store = installFakePorts().store;
    store.setItem('orvi.desktop.uiPreferences', '{broken');
    store.setItem('orvi.desktop.roomSeenState', '["not a map"]');
    store.setItem('orvi.desktop.notificationPreferences', '{"playSound":false}');
    store.setItem('orvi.desktop.activeRoomId', 'r1');
    const values = loadStoredValues();
    expect(values.uiPreferences).toEqual(normalizeUiPreferences(null));
    expect(values.roomSeenState).toEqual({});
    expect(values.notificationPreferences).toEqual({ enabled: true, showPreview: true, playSound: false });
    expect(values.activeRoomId).toBe('r1');
    store.setItem('orvi.desktop.sessionCache', 'nope');
    expect(loadSessionCache()).toBeNull();
  });
});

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

describe('persistState', () => {
  beforeEach(() => resetState());

  it('writes in its fixed order and mirrors the session while signed in', () => {
    const store = recordingStore();
    const bridge = createFakeBridge();
    installFakePorts({ store, getBridge: () => bridge });
    state.token = 't1';
    state.me = me;
    state.activeRoomId = 'r1';
    persistState();
    expect(store.ops).toEqual([
      'remove token',
      'set uiPreferences',
      'set notificationPreferences',
      'set contactAliases',
      'set roomFilter',
      'set roomSeenState',
      'set sessionCache',
      'set activeRoomId',
    ]);
    expect(bridge.calls).toEqual(['save:t1']);
    expect(JSON.parse(store.getItem('orvi.desktop.sessionCache') ?? '{}')).toMatchObject({ me, activeRoomId: 'r1', activeRoom: null });
  });

  it('signed out: clears the secure store, drops the cache and the open room, keeps preferences', () => {
    const store = recordingStore();
    const bridge = createFakeBridge('old');
    installFakePorts({ store, getBridge: () => bridge });
    state.me = me; // a user without a token has no cache
    persistState();
    expect(bridge.calls).toEqual(['clear']);
    expect(store.ops).toContain('remove sessionCache');
    expect(store.ops).toContain('remove activeRoomId');
    expect(store.getItem('orvi.desktop.uiPreferences')).not.toBeNull();
  });

  it('a failing secure store or local store does not stop it', () => {
    const bridge = createFakeBridge();
    bridge.failClear = true;
    installFakePorts({ getBridge: () => bridge });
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
    expect(state.rooms.map((r) => r.id)).toEqual(['b', 'a']);
    expect(state.activeRoomId).toBe('a');
    expect(state.activeRoom).toEqual(snapshot);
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
    expect(state.activeRoomId).toBe('b');
    expect(state.activeRoom).toBeNull();
  });
});
