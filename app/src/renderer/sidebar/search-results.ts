// Search over chats and people; the result is cached per query and per held lists.
import { getDisplayNameForUser } from '../store/display-names.js';
import type { PeopleState, Person } from '../store/people-records.js';
import { getRoomDisplayTitle, type TitledRoom } from './room-titles.js';

/** Rows each section of the results shows. */
export const SEARCH_RESULT_LIMIT = 6;

export interface SearchResult<Room, User> {
  readonly rooms: readonly Room[];
  readonly users: readonly User[];
  /** Contact names change titles, so the aliases the result was computed with are part of its key. */
  readonly contactAliases: unknown;
}

/** Last result and what it was computed from; lists are compared by identity. */
export interface SearchResultsCache {
  query: string | null;
  roomsRef: readonly unknown[] | null;
  usersRef: readonly unknown[] | null;
  result: unknown;
}

export interface SearchState<Room extends TitledRoom, User extends Person> extends PeopleState {
  readonly rooms: readonly Room[];
  readonly users: readonly User[];
  readonly searchQuery: string;
}

export function normalizeSearchQuery(query: string | null | undefined): string {
  return String(query ?? '').trim().toLowerCase();
}

export function matchesSearch(text: string | null | undefined, query: string): boolean {
  return String(text ?? '').toLowerCase().includes(query);
}

function takeMatching<T>(items: readonly T[], matches: (item: T) => boolean): T[] {
  const found: T[] = [];
  for (const item of items) {
    if (found.length >= SEARCH_RESULT_LIMIT) break;
    if (matches(item)) found.push(item);
  }
  return found;
}

export function getSearchResults<Room extends TitledRoom, User extends Person>(
  state: SearchState<Room, User>,
  cache: SearchResultsCache,
): SearchResult<Room, User> {
  const query = normalizeSearchQuery(state.searchQuery);
  const cached = cache.result as SearchResult<Room, User> | null;
  if (
    cached &&
    cache.query === query &&
    cache.roomsRef === state.rooms &&
    cache.usersRef === state.users &&
    cached.contactAliases === state.contactAliases
  ) {
    return cached;
  }
  const result: SearchResult<Room, User> = {
    rooms: takeMatching(
      state.rooms,
      (room) => matchesSearch(getRoomDisplayTitle(state, room), query) || matchesSearch(room.subtitle, query),
    ),
    users: takeMatching(
      state.users,
      (user) => matchesSearch(getDisplayNameForUser(state, user), query) || matchesSearch(user.username, query),
    ),
    contactAliases: state.contactAliases,
  };
  Object.assign(cache, { query, roomsRef: state.rooms, usersRef: state.users, result });
  return result;
}
