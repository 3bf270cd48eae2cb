// The three chat list filters, in screen order.

import { normalizeRoomFilter, type RoomFilter } from '../state/normalizers.js';

export type RoomFilterId = RoomFilter;

export interface ChatFilter {
  readonly id: RoomFilterId;
  readonly label: string;
  readonly emptyText: string;
}

export const CHAT_FILTERS: readonly ChatFilter[] = [
  { id: 'all', label: 'Все', emptyText: 'Здесь пока нет чатов.' },
  { id: 'direct', label: 'Личные', emptyText: 'Личных чатов пока нет.' },
  { id: 'unread', label: 'Непрочитанные', emptyText: 'Нет непрочитанных чатов.' },
];

export function findChatFilter(id: unknown): ChatFilter {
  const normalized = normalizeRoomFilter(id);
  return CHAT_FILTERS.find((filter) => filter.id === normalized) ?? (CHAT_FILTERS[0] as ChatFilter);
}

/** The rooms a filter shows, in list order. Support chats are not personal chats here. */
export function filterRooms<Room extends { readonly type?: string | null }>(
  rooms: readonly Room[],
  filterId: string,
  isUnread: (room: Room) => boolean,
): readonly Room[] {
  switch (findChatFilter(filterId).id) {
    case 'direct':
      return rooms.filter((room) => room.type === 'direct');
    case 'unread':
      return rooms.filter(isUnread);
    default:
      return rooms;
  }
}
