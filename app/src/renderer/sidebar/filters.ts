// The three chat list filters, in screen order, with their labels (the rule itself is the store's).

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
