// Which rooms a chat list filter shows; the list, the bootstrap and the cache restore choose from them.
import { state } from '../state/app-state.js';
import { normalizeRoomFilter } from '../state/normalizers.js';
import type { RoomSummary } from './records.js';
import { isRoomUnread } from './room-store.js';

/** The rooms a filter shows, in list order. Support chats are not personal chats here. */
export function filterRooms<Room extends { readonly type?: string | null }>(
  rooms: readonly Room[],
  filterId: string,
  isUnread: (room: Room) => boolean,
): readonly Room[] {
  switch (normalizeRoomFilter(filterId)) {
    case 'direct':
      return rooms.filter((room) => room.type === 'direct');
    case 'unread':
      return rooms.filter(isUnread);
    default:
      return rooms;
  }
}

export function getRoomsShownByFilter(rooms: readonly RoomSummary[] = state.rooms): readonly RoomSummary[] {
  return filterRooms(rooms, state.roomFilter, isRoomUnread);
}
