/*
 * Pins down the sidebar's rules on plain data, with no drawing, timers or server. Rooms go through
 * the filters with unread state supplied from outside, one base input is varied field by field to
 * derive chat rows, and searches run over small lists with a cache passed in by the test. The
 * cache is the only thing the search calls change, so a test either takes a fresh one or shares
 * one on purpose to observe reuse.
 */
import { describe, expect, it } from 'vitest';
import type { RoomSummary, UserRecord } from '../store/records.js';
import { deriveChatRow, type ChatRowInput } from './chat-row-model.js';
import { filterRooms } from '../store/room-filter.js';
import { CHAT_FILTERS, findChatFilter } from './filters.js';
import { getSearchResults, matchesSearch, type SearchResultsCache } from './search-results.js';

const room = (id: string, extra: Partial<RoomSummary> = {}): RoomSummary => ({ id, type: 'group', title: id, ...extra });

describe('filters', () => {
  const rooms = [room('g'), room('d', { type: 'direct' }), room('s', { type: 'support' }), room('u', { type: 'direct' })];
  const unread = new Set(['g', 'u']);
  // "direct" leaves out the support chat, although other sidebar code treats both types as
  // personal. An unknown filter shows every room rather than none.
  it.each([
    ['all', ['g', 'd', 's', 'u']],
    ['direct', ['d', 'u']],
    ['unread', ['g', 'u']],
    ['bogus', ['g', 'd', 's', 'u']],
  ])('%s shows %j', (filter, ids) => {
    expect(filterRooms(rooms, filter, (r) => unread.has(r.id)).map((r) => r.id)).toEqual(ids);
  });

  it('lists the filters in screen order and falls back to all', () => {
    expect(CHAT_FILTERS.map((f) => f.label)).toEqual(['Все', 'Личные', 'Непрочитанные']);
    expect(findChatFilter('nope').emptyText).toBe('Здесь пока нет чатов.');
  });
});

describe('chat row', () => {
  // Months count from zero, so this is 5 March. Dates are built in local time and stored as ISO
  // strings, which lets the expected "09:05" hold in any time zone.
  const now = new Date(2026, 2, 5, 18, 0);
  // The last message is newer than `updatedAt`, so the expected "09:05" shows that the message's
  // time is the one displayed.
  const base: ChatRowInput = {
    room: room('r', {
      unreadCount: 3,
      unreadMentionCount: 2,
      updatedAt: new Date(2026, 2, 1, 8, 0).toISOString(),
      lastMessage: { id: 'm', roomId: 'r', text: 'привет', createdAt: new Date(2026, 2, 5, 9, 5).toISOString() },
    }),
    title: 'Команда',
    activeRoomId: 'other',
    isUnread: true,
    draftText: undefined,
    hasStagedFiles: false,
    showPreviews: true,
    now,
  };

  // Overrides replace whole fields: a row that gives its own `room` also loses the base's counts
  // and last message, and its time then comes from `updatedAt`. An unread count of 0 suppresses
  // the dot even when `isUnread` is true, while an absent count leaves the dot on.
  it.each<[string, Partial<ChatRowInput>, Partial<ReturnType<typeof deriveChatRow>>]>([
    ['unread with mentions', {}, { unread: 3, mentions: 2, hasUnread: true, time: '09:05', preview: 'привет' }],
    ['the open chat is never unread and has no mentions or draft', { activeRoomId: 'r', draftText: 'x' }, { active: true, unread: 0, mentions: 0, hasUnread: false, draftPreview: '' }],
    ['seen chat keeps its mentions but no count', { isUnread: false }, { unread: 0, mentions: 2, hasUnread: false }],
    ['zero count shows neither count nor dot', { room: room('r', { unreadCount: 0 }), isUnread: true }, { unread: 0, hasUnread: false }],
    ['no count but unread by the seen rule shows the dot', { room: room('r', { updatedAt: now.toISOString() }) }, { unread: 0, hasUnread: true, time: '18:00' }],
    ['a trimmed draft', { draftText: '  черновик  ' }, { draftPreview: 'черновик' }],
    ['staged files without text', { draftText: '   ', hasStagedFiles: true }, { draftPreview: 'Вложение' }],
    ['previews off shows the type label', { showPreviews: false }, { preview: 'Группа' }],
    ['no valid time shows none', { room: room('r', { updatedAt: 'never' }) }, { time: '' }],
  ])('%s', (_name, overrides, expected) => {
    // Compares only the fields a case names; the rest of the derived row is not checked.
    expect(deriveChatRow({ ...base, ...overrides })).toMatchObject(expected);
  });
});

describe('search', () => {
  // Seven people, one more than a section shows, so a query matching all of them proves the cut.
  const users: UserRecord[] = Array.from({ length: 7 }, (_v, i) => ({ id: `u${i}`, username: `ivan${i}`, displayName: `Иван Петров ${i}` }));
  // Room `a` contains "иван" only in its subtitle, so finding it proves that subtitles are
  // searched as well as titles.
  const rooms = [room('a', { title: 'Разное', subtitle: 'тут иванушка' }), room('b', { title: 'Работа' })];
  const fresh = (): SearchResultsCache => ({ query: null, roomsRef: null, usersRef: null, result: null });
  // The default aliases are a new object on each call, and the cache compares them by identity.
  // Tests of reuse therefore spread one state instead of calling this twice.
  const searchState = (searchQuery: string, contactAliases = {}) => ({
    me: null,
    activeRoom: null,
    rooms,
    users,
    contactAliases,
    searchQuery,
  });

  it('matches trimmed, case-folded queries and keeps the first six people in server order', () => {
    const result = getSearchResults(searchState('  ИВАН '), fresh());
    expect(result.rooms.map((r) => r.id)).toEqual(['a']);
    expect(result.users.map((u) => u.id)).toEqual(['u0', 'u1', 'u2', 'u3', 'u4', 'u5']);
  });

  it('matches people by contact name and user name', () => {
    // Only the contact name contains "ваня"; the display name "Иван Петров 6" and the login
    // "ivan6" do not.
    const state = searchState('ваня', { u6: { firstName: 'Ваня', lastName: '', note: '' } });
    expect(getSearchResults(state, fresh()).users.map((u) => u.id)).toEqual(['u6']);
    expect(getSearchResults(searchState('IVAN3'), fresh()).users.map((u) => u.id)).toEqual(['u3']);
  });

  it('reuses the result only for the same query, lists and contact names', () => {
    const cache = fresh();
    const state = searchState('раб');
    const first = getSearchResults(state, cache);
    // " РАБ" normalizes to "раб", so the key is unchanged and the very same object comes back.
    expect(getSearchResults({ ...state, searchQuery: ' РАБ' }, cache)).toBe(first);
    // A copied list with equal contents is still a miss, and the cache now holds the copy. The
    // next calls read `roomsRef` back from the cache to match it, which leaves the new aliases
    // object as the only difference in the last check.
    expect(getSearchResults({ ...state, rooms: [...rooms] }, cache)).not.toBe(first);
    const second = getSearchResults({ ...state, rooms: cache.roomsRef as RoomSummary[] }, cache);
    expect(getSearchResults({ ...state, rooms: cache.roomsRef as RoomSummary[], contactAliases: {} }, cache)).not.toBe(second);
  });

  it('treats absent text as empty', () => {
    expect(matchesSearch(undefined, 'a')).toBe(false);
    // Only the text is lower-cased here; the query must arrive already normalized, as
    // getSearchResults passes it.
    expect(matchesSearch('Абв', 'бв')).toBe(true);
  });
});
