// Showing the last cached session when the server cannot be reached at start.
import { getRoomsShownByFilter } from '../store/room-filter.js';
import { sortRoomsForDisplay } from '../store/room-order.js';
import type { RoomSnapshot } from '../store/records.js';
import { render } from '../view/render-cycle.js';
import { state } from './app-state.js';
import { normalizeUiPreferences } from './normalizers.js';
import { persistState, type SessionCache } from './persistence.js';

/**
 * Gives false before touching any state when the cache has no user, room list or user list, so a
 * failed restore leaves everything as it was.
 */
export function restoreCachedSession(cache: Partial<SessionCache> | null | undefined): boolean {
  if (!cache?.me || !Array.isArray(cache.rooms) || !Array.isArray(cache.users)) return false;
  state.me = cache.me;
  state.rooms = sortRoomsForDisplay(cache.rooms);
  state.users = cache.users;
  state.permissions = Array.isArray(cache.permissions) ? cache.permissions : [];
  state.uiPreferences = normalizeUiPreferences(state.uiPreferences);

  const wanted = (typeof cache.activeRoomId === 'string' && cache.activeRoomId) || state.activeRoomId;
  // A wanted room missing from the cached list gives way to the first one the filter shows; with
  // none, the active id becomes ''.
  const chosen = state.rooms.find((room) => room.id === wanted) ?? getRoomsShownByFilter(state.rooms)[0] ?? null;
  state.activeRoomId = chosen?.id ?? '';
  const snapshot: RoomSnapshot | null = cache.activeRoom ?? null;
  // The cached snapshot must belong to the chosen room, or one chat's messages would show under
  // another's id.
  state.activeRoom = chosen && snapshot?.room?.id === chosen.id ? snapshot : null;
  persistState();
  render();
  return true;
}
