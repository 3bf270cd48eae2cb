// Loading the stored values at start, writing the persistent part of `state` out, and the session cache.
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';
import { getPorts, type TimerHandle, type Timers } from '../ports/client-ports.js';
import type { KeyValueStore } from '../ports/key-value-store.js';
import type { PermissionRecord, RoomSnapshot, RoomSummary, UserRecord } from '../store/records.js';
import { state, type StoredValues } from './app-state.js';
import { CURRENT_SERVER_URL } from './constants.js';
import {
  normalizeContactsMap,
  normalizeNotificationPreferences,
  normalizeRoomFilter,
  normalizeRoomSeenState,
  normalizeUiPreferences,
} from './normalizers.js';
import { STORAGE_KEYS } from './storage-keys.js';

export interface SessionCache {
  serverUrl: string;
  me: UserRecord;
  rooms: readonly RoomSummary[];
  users: readonly UserRecord[];
  permissions: readonly PermissionRecord[];
  activeRoomId: string;
  activeRoom: RoomSnapshot | null;
}

function readJson(key: string): unknown {
  const raw = getPorts().store.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

export const loadUiPreferences = () => normalizeUiPreferences(readJson(STORAGE_KEYS.uiPreferences));
export const loadNotificationPreferences = () => normalizeNotificationPreferences(readJson(STORAGE_KEYS.notificationPreferences));
export const loadContactAliases = () => normalizeContactsMap(readJson(STORAGE_KEYS.contactAliases));
export const loadRoomFilter = () => normalizeRoomFilter(getPorts().store.getItem(STORAGE_KEYS.roomFilter));
export const loadRoomSeenState = () => normalizeRoomSeenState(readJson(STORAGE_KEYS.roomSeenState));

export function loadStoredValues(): StoredValues {
  return {
    activeRoomId: getPorts().store.getItem(STORAGE_KEYS.activeRoomId) ?? '',
    uiPreferences: loadUiPreferences(),
    notificationPreferences: loadNotificationPreferences(),
    contactAliases: loadContactAliases(),
    roomFilter: loadRoomFilter(),
    roomSeenState: loadRoomSeenState(),
  };
}

/** The parsed cache, or null when there is none or it cannot be read. */
export function loadSessionCache(): Partial<SessionCache> | null {
  const value = readJson(STORAGE_KEYS.sessionCache);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

export function buildSessionCachePayload(): SessionCache | null {
  if (!state.token || !state.me) return null;
  return {
    serverUrl: CURRENT_SERVER_URL,
    me: state.me,
    rooms: state.rooms,
    users: state.users,
    permissions: state.permissions,
    activeRoomId: state.activeRoomId,
    activeRoom: state.activeRoom,
  };
}

/** The token each bridge was last asked to hold; a failed request forgets it, so the next persistState asks again. */
const heldTokens = new WeakMap<OrviDesktopBridge, string>();

/** Encrypting and writing the token file is the shell's work: ask only when the token changed. */
function writeTokenWhenChanged(bridge: OrviDesktopBridge | undefined, token: string): void {
  if (!bridge || heldTokens.get(bridge) === token) return;
  heldTokens.set(bridge, token);
  const forget = () => {
    if (heldTokens.get(bridge) === token) heldTokens.delete(bridge);
  };
  try {
    (token ? bridge.saveSecureToken(token) : bridge.clearSecureToken()).catch(forget);
  } catch {
    forget();
  }
}

/** The start read this token from the secure store, so it needs no writing back. */
export function noteSecureToken(token: string): void {
  const bridge = getPorts().getBridge();
  if (bridge) heldTokens.set(bridge, token);
}

/** No display frame (and no idle time) may come for a while, in a hidden window or a busy page: the cache is written within this time all the same. */
const CACHE_WRITE_CAP_MS = 1000;

interface PendingCacheWrite {
  readonly store: KeyValueStore;
  readonly timers: Timers;
  idle: number;
  frame: number;
  afterFrame: TimerHandle | null;
  cap: TimerHandle | null;
}

let pendingCacheWrite: PendingCacheWrite | null = null;

function cancelSessionCacheWrite(): void {
  const write = pendingCacheWrite;
  if (!write) return;
  pendingCacheWrite = null;
  if (write.idle) write.timers.cancelIdle?.(write.idle);
  if (write.frame) write.timers.cancelFrame(write.frame);
  if (write.afterFrame !== null) write.timers.clearTimeout(write.afterFrame);
  if (write.cap !== null) write.timers.clearTimeout(write.cap);
}

/** Writes a pending session cache now (the page is going away); nothing when none is pending. */
export function flushSessionCache(): void {
  const write = pendingCacheWrite;
  if (!write) return;
  cancelSessionCacheWrite();
  const cache = buildSessionCachePayload();
  if (cache) write.store.setItem(STORAGE_KEYS.sessionCache, JSON.stringify(cache));
  else write.store.removeItem(STORAGE_KEYS.sessionCache);
}

/**
 * The session cache is the one large key (the rooms, the users and the open chat's messages), and it only
 * serves a start without the server: it is written once the page is idle after the frame that shows the
 * change (or, without idle callbacks, right after that frame), at most once per frame, and always from the
 * state as it is by then.
 */
function scheduleSessionCacheWrite(): void {
  if (pendingCacheWrite) return;
  const { store, timers } = getPorts();
  const write: PendingCacheWrite = { store, timers, idle: 0, frame: 0, afterFrame: null, cap: null };
  pendingCacheWrite = write;
  if (timers.requestIdle) {
    write.idle = timers.requestIdle(flushSessionCache, CACHE_WRITE_CAP_MS);
    return;
  }
  // A task posted from the frame callback runs once that frame is on screen.
  write.frame = timers.requestFrame(() => {
    write.frame = 0;
    write.afterFrame = timers.setTimeout(flushSessionCache, 0);
  });
  write.cap = timers.setTimeout(flushSessionCache, CACHE_WRITE_CAP_MS);
}

export function persistPreferenceStateLocally(): void {
  const { store } = getPorts();
  store.setItem(STORAGE_KEYS.uiPreferences, JSON.stringify(state.uiPreferences));
  store.setItem(STORAGE_KEYS.notificationPreferences, JSON.stringify(state.notificationPreferences));
}

let afterPersist: () => void = () => undefined;

/** What runs at the end of every persist; the started client hands in its features' steps. */
export function setAfterPersist(steps: () => void): void {
  afterPersist = steps;
}

export function persistState(): void {
  const { store, tabStore, getBridge } = getPorts();
  store.removeItem(STORAGE_KEYS.token);
  const bridge = getBridge();
  const token = state.token;
  writeTokenWhenChanged(bridge, token);
  // Without the bridge a reload keeps the user signed in for this tab, never beyond it.
  if (token && !bridge) tabStore.setItem(STORAGE_KEYS.tabToken, token);
  else tabStore.removeItem(STORAGE_KEYS.tabToken);
  persistPreferenceStateLocally();
  store.setItem(STORAGE_KEYS.contactAliases, JSON.stringify(state.contactAliases));
  store.setItem(STORAGE_KEYS.roomFilter, state.roomFilter);
  store.setItem(STORAGE_KEYS.roomSeenState, JSON.stringify(state.roomSeenState));
  if (buildSessionCachePayload()) {
    scheduleSessionCacheWrite();
  } else {
    cancelSessionCacheWrite();
    store.removeItem(STORAGE_KEYS.sessionCache);
  }
  if (state.activeRoomId) store.setItem(STORAGE_KEYS.activeRoomId, state.activeRoomId);
  else store.removeItem(STORAGE_KEYS.activeRoomId);
  // The preference upload is scheduled from here (only a change since the last sync is sent).
  afterPersist();
}
