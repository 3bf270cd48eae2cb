// The rooms the chat list's current filter shows; the bootstrap and the cache restore choose from them.
import { filterRooms } from '../sidebar/filters.js';
import { state } from '../state/app-state.js';
import type { RoomSummary } from './records.js';
import { isRoomUnread } from './room-store.js';

export function getRoomsShownByFilter(rooms: readonly RoomSummary[] = state.rooms): readonly RoomSummary[] {
  return filterRooms(rooms, state.roomFilter, isRoomUnread);
}
