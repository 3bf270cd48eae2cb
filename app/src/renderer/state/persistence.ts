// Loading the stored values at start, writing the persistent part of `state` out, and the session cache.
import { startedRegistry } from '../frame/registry.js';
import { getPorts } from '../ports/client-ports.js';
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

function requestQuietly(operation: (() => Promise<unknown>) | undefined): void {
  if (!operation) return;
  try {
    operation().catch(() => undefined);
  } catch {
    // the next persistState tries again
  }
}

export function persistPreferenceStateLocally(): void {
  const { store } = getPorts();
  store.setItem(STORAGE_KEYS.uiPreferences, JSON.stringify(state.uiPreferences));
  store.setItem(STORAGE_KEYS.notificationPreferences, JSON.stringify(state.notificationPreferences));
}

export function persistState(): void {
  const { store, tabStore, getBridge } = getPorts();
  store.removeItem(STORAGE_KEYS.token);
  const bridge = getBridge();
  const token = state.token;
  requestQuietly(token ? bridge && (() => bridge.saveSecureToken(token)) : bridge && (() => bridge.clearSecureToken()));
  // Without the bridge a reload keeps the user signed in for this tab, never beyond it.
  if (token && !bridge) tabStore.setItem(STORAGE_KEYS.tabToken, token);
  else tabStore.removeItem(STORAGE_KEYS.tabToken);
  persistPreferenceStateLocally();
  store.setItem(STORAGE_KEYS.contactAliases, JSON.stringify(state.contactAliases));
  store.setItem(STORAGE_KEYS.roomFilter, state.roomFilter);
  store.setItem(STORAGE_KEYS.roomSeenState, JSON.stringify(state.roomSeenState));
  const cache = buildSessionCachePayload();
  if (cache) store.setItem(STORAGE_KEYS.sessionCache, JSON.stringify(cache));
  else store.removeItem(STORAGE_KEYS.sessionCache);
  if (state.activeRoomId) store.setItem(STORAGE_KEYS.activeRoomId, state.activeRoomId);
  else store.removeItem(STORAGE_KEYS.activeRoomId);
  // The preference upload is scheduled from here (only a change since the last sync is sent).
  startedRegistry()?.persistSteps.forEach((step) => step());
}
