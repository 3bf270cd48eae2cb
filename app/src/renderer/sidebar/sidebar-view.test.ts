// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { composerMemory } from '../composer/composer-memory.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import { createInitialState, renderState, type AppState } from '../state/app-state.js';
import type { RoomSummary, UserRecord } from '../store/records.js';
import { renderChatList, renderChatRow } from './chat-list.js';
import { renderRoomAvatar } from './room-avatar.js';
import { handleImageError } from '../view/window-handlers.js';
import { renderFilters, renderTopbarSearch } from './sidebar-sections.js';

// Vitest hoists this above the imports, so modules that import the render cycle get stubs. The
// tests draw through draw() instead.
vi.mock('../view/render-cycle.js', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));

/**
 * Months count from zero, so this is 5 March 2026, 18:00 local time. Building both NOW and at()
 * from local hours keeps an expected time such as "10:00" true in any time zone.
 */
const NOW = new Date(2026, 2, 5, 18, 0);
const at = (hours: number): string => new Date(2026, 2, 5, hours, 0).toISOString();
/**
 * The extra fields are spread last and so override the defaults. A room left alone is a group
 * titled by its id and updated at 9:00.
 */
const room = (id: string, extra: Partial<RoomSummary> = {}): RoomSummary => ({
  id,
  type: 'group',
  title: id,
  updatedAt: at(9),
  ...extra,
});

let state: AppState;
let host: HTMLElement;

/**
 * Repeated calls within a test update the same host in place, as the app's redraws would, so a
 * second draw also checks the step from the earlier markup.
 */
function draw(template: unknown): HTMLElement {
  render(html`${template}`, host);
  return host;
}

/**
 * Throws instead of returning null, so a missing row fails by its id and cannot slip through an
 * optional chain as undefined.
 */
const rowOf = (id: string): HTMLElement => {
  const row = host.querySelector<HTMLElement>(`[data-room-id="${id}"]`);
  if (!row) throw new Error(`no row ${id}`);
  return row;
};
const labelled = (root: Element, label: string): Element | null => root.querySelector(`[aria-label="${label}"]`);

// The composer's drafts and the render state live in modules and outlast a test, so they are
// cleared by hand; the app state and the host are simply made anew.
beforeEach(() => {
  state = createInitialState();
  state.token = 't';
  state.me = { id: 'me', username: 'me' };
  renderState.searchResultsCache = { query: null, roomsRef: null, usersRef: null, result: null };
  composerMemory.clear();
  host = document.createElement('div');
});

describe('chat rows', () => {
  it('shows counts, mentions, dots and drafts by the unread rule', () => {
    // Each room stands for one case: numbered unread with mentions past the cap, a last message
    // without any count, explicit zeros, a chat already seen, and a draft.
    state.rooms = [
      room('counted', { unreadCount: 3, unreadMentionCount: 100 }),
      room('dotted', { lastMessage: { id: 'm', roomId: 'dotted', text: 'hi', createdAt: at(10) } }),
      room('zero', { unreadCount: 0, unreadMentionCount: 0 }),
      room('seen', { unreadCount: 4 }),
      room('drafted', { unreadCount: 0 }),
    ];
    // The seen mark equals the room's updatedAt, 9:00 in both, so its unread count of 4 must not
    // show.
    state.roomSeenState = { seen: at(9) };
    composerMemory.setDraft('drafted', '  ещё пишу  ');
    draw(renderChatList(state, NOW));

    const counted = rowOf('counted');
    expect(labelled(counted, 'Непрочитанные сообщения: 3')?.textContent).toBe('3');
    // 100 mentions are one past the largest number shown in full, so both the label and the
    // visible text turn to 99+.
    expect(labelled(counted, 'Упоминания: 99+')?.textContent).toBe('@99+');
    expect(counted.classList.contains('has-unread')).toBe(true);

    // With no unreadCount at all, the row can say that something is unread but not how much, hence
    // a dot and no number.
    expect(labelled(rowOf('dotted'), 'Непрочитанное сообщение')).not.toBeNull();
    expect(rowOf('dotted').querySelector('.chat-row-time')?.textContent).toBe('10:00');

    for (const id of ['zero', 'seen']) {
      expect(rowOf(id).querySelector('.chat-row-count, .chat-row-dot')).toBeNull();
      expect(rowOf(id).classList.contains('has-unread')).toBe(false);
    }
    // Runs of whitespace are collapsed before comparing, so the check covers the words and not the
    // template's line breaks or the spaces around the draft.
    expect(rowOf('drafted').querySelector('.chat-row-preview')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Черновик ещё пишу');
  });

  it('draws the open chat as current, without unread marks or draft', () => {
    // The room has a count, mentions and a draft, so each mark would have a reason to appear if
    // the chat were not the open one.
    state.rooms = [room('open', { unreadCount: 5, unreadMentionCount: 2, subtitle: 'тема' })];
    state.activeRoomId = 'open';
    composerMemory.setDraft('open', 'черновик');
    draw(renderChatList(state, NOW));
    const row = rowOf('open');
    expect(row.getAttribute('aria-current')).toBe('true');
    // The selector lists four classes, and null means that none of them matched.
    expect(row.querySelector('.chat-row-count, .chat-row-dot, .chat-row-mentions, .chat-row-draft')).toBeNull();
    expect(row.querySelector('.chat-row-preview')?.textContent).toBe('тема');
  });

  it('shows the type label beside the title only with badges on', () => {
    state.rooms = [room('c', { type: 'channel' })];
    draw(renderChatList(state, NOW));
    expect(rowOf('c').querySelector('.chat-row-type')).toBeNull();
    // The room record is the same in both draws, so this also checks that a row template kept from
    // the first draw is not reused once the preference changes.
    state.uiPreferences = { ...state.uiPreferences, showBadges: true };
    draw(renderChatList(state, NOW));
    expect(rowOf('c').querySelector('.chat-row-type')?.textContent).toBe('Канал');
  });

  it('shows server text literally', () => {
    // Both the title and the message hold markup. It must come out as characters: no img element
    // exists, and textContent gives back the source string unchanged.
    state.rooms = [room('x', { title: '<img src=x onerror=alert(1)>', lastMessage: { id: 'm', roomId: 'x', text: '<b>жирный</b>', createdAt: at(9) } })];
    draw(renderChatList(state, NOW));
    expect(host.querySelector('img')).toBeNull();
    expect(rowOf('x').querySelector('.chat-row-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rowOf('x').title).toBe('<img src=x onerror=alert(1)>');
    expect(rowOf('x').querySelector('.chat-row-preview')?.textContent).toBe('<b>жирный</b>');
  });

  it('reuses a row template until its summary or an input it shows changes', () => {
    // The checks compare identity, not content: getting the same template object back means the
    // row was not built again.
    const summary = room('r', { unreadCount: 1 });
    state.rooms = [summary];
    const first = renderChatRow(state, summary, NOW);
    expect(renderChatRow(state, summary, NOW)).toBe(first);
    // A row does not show the query, so typing in the search must leave its template alone.
    state.searchQuery = 'typing does not touch rows';
    expect(renderChatRow(state, summary, NOW)).toBe(first);
    composerMemory.setDraft('r', 'x');
    const drafted = renderChatRow(state, summary, NOW);
    expect(drafted).not.toBe(first);
    // Opening the chat changes how its row is drawn, so the drafted template may not be reused
    // either.
    state.activeRoomId = 'r';
    expect(renderChatRow(state, summary, NOW)).not.toBe(drafted);
    // Rows depend on the calendar day too: the summary is the same, but 00:01 on 6 March must not
    // reuse what was built for 5 March.
    expect(renderChatRow(state, summary, new Date(2026, 2, 6, 0, 1))).not.toBe(renderChatRow(state, summary, NOW));
  });

  it('a new users list keeps the rows whose peer is the same record, and redraws the row whose peer changed', () => {
    const anna: UserRecord = { id: 'u1', username: 'Anna', displayName: 'Анна' };
    const boris: UserRecord = { id: 'u2', username: 'boris', displayName: 'Борис' };
    const withAnna = room('d1', { type: 'direct', title: 'x', subtitle: '@anna' });
    const withBoris = room('d2', { type: 'direct', title: 'y', subtitle: '@boris' });
    state.rooms = [withAnna, withBoris];
    state.users = [anna, boris];
    const annaRow = renderChatRow(state, withAnna, NOW);
    const borisRow = renderChatRow(state, withBoris, NOW);
    // The array is new, but Anna is the same object and Boris a changed copy. Comparing the whole
    // list would rebuild both rows; comparing the peer record rebuilds only Boris's.
    state.users = [anna, { ...boris, displayName: 'Борис Б.' }, { id: 'u3', username: 'new', displayName: 'Новый' }];
    expect(renderChatRow(state, withAnna, NOW)).toBe(annaRow);
    expect(renderChatRow(state, withBoris, NOW)).not.toBe(borisRow);
    draw(renderChatList(state, NOW));
    // The peer's display name replaces the room's own title, "y" here and "x" for Anna.
    expect(rowOf('d2').title).toBe('Борис Б.');
    expect(rowOf('d1').title).toBe('Анна');
  });

  // The as const keeps the filter names as literal types, so they can be assigned to
  // state.roomFilter.
  it.each([
    ['all', 'Здесь пока нет чатов.'],
    ['direct', 'Личных чатов пока нет.'],
    ['unread', 'Нет непрочитанных чатов.'],
  ] as const)('filter %s shows its empty text, and only the whole list tells how to find people', (filter, text) => {
    state.roomFilter = filter;
    // For the narrower filters the list is not really empty: it holds a group with nothing unread,
    // which neither "direct" nor "unread" lets through.
    state.rooms = filter === 'all' ? [] : [room('g', { unreadCount: 0 })];
    draw(renderChatList(state, NOW));
    const list = host.querySelector<HTMLElement>('[data-chat-list]');
    expect(list?.dataset.roomFilter).toBe(filter);
    expect(list?.querySelector('.chat-list-empty')?.textContent?.trim()).toBe(text);
    // A missing button gives null, which the optional chain turns into undefined.
    expect(list?.querySelector('[data-command="find-people"]')?.textContent).toBe(filter === 'all' ? 'Найти людей' : undefined);
  });

  it('tells how to find people while the list holds only the support chat and the favourites', () => {
    state.roomFilter = 'all';
    // These two chats do not count as having someone to write to, so the offer stays until a
    // direct chat joins them.
    state.rooms = [room('s', { type: 'support' }), room('f', { type: 'favorites' })];
    draw(renderChatList(state, NOW));
    expect(host.querySelector('[data-command="find-people"]')).not.toBeNull();
    state.rooms = [...state.rooms, room('d', { type: 'direct' })];
    draw(renderChatList(state, NOW));
    expect(host.querySelector('[data-command="find-people"]')).toBeNull();
  });

  it('takes an opened chat out of the unread filter at once', () => {
    state.roomFilter = 'unread';
    state.rooms = [room('a', { unreadCount: 2 }), room('b', { unreadCount: 1 })];
    draw(renderChatList(state, NOW));
    expect([...host.querySelectorAll('[data-room-id]')].map((row) => row.getAttribute('data-room-id'))).toEqual(['a', 'b']);
    // The unread count of "a" is still 2; being the open chat is enough to take it out of the
    // filter.
    state.activeRoomId = 'a';
    draw(renderChatList(state, NOW));
    expect([...host.querySelectorAll('[data-room-id]')].map((row) => row.getAttribute('data-room-id'))).toEqual(['b']);
  });
});

describe('filter buttons', () => {
  it('marks the current filter and counts unread chats up to 99+', () => {
    state.roomFilter = 'direct';
    // The rooms are groups while the current filter is "direct", so the count has to ignore the
    // filter. 150 chats go past the cap and read 99+.
    state.rooms = Array.from({ length: 150 }, (_v, i) => room(`r${i}`, { unreadCount: 1 }));
    draw(renderFilters(state));
    const buttons = [...host.querySelectorAll<HTMLElement>('[data-chat-filter-button]')];
    expect(buttons.map((b) => b.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['Все', 'Личные', 'Непрочитанные 99+']);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // At zero the count element is gone altogether, not drawn as "0".
    state.rooms = [room('r', { unreadCount: 0 })];
    draw(renderFilters(state));
    expect(host.querySelector('.chat-filter-count')).toBeNull();
  });
});

describe('search', () => {
  const ivan: UserRecord = { id: 'u1', username: 'ivan', displayName: 'Иван Петров' };

  // Each half lacks one condition: first a real query with the search closed, then an open search
  // with only spaces.
  it('shows results only while open with a non-blank query', () => {
    state.users = [ivan];
    state.searchQuery = 'иван';
    draw(renderTopbarSearch(state));
    expect(host.querySelector('[data-search-results]')).toBeNull();
    state.searchOpen = true;
    state.searchQuery = '   ';
    draw(renderTopbarSearch(state));
    expect(host.querySelector('[data-search-results]')).toBeNull();
  });

  it('lists chats and people with their commands, or says nothing was found', () => {
    state.searchOpen = true;
    // The spaces and capitals check both sides: matching ignores them, yet the field must still
    // hold the text exactly as typed.
    state.searchQuery = ' ИВАН ';
    state.users = [ivan];
    // The title does not contain the query, so the chat can be found only through its subtitle.
    state.rooms = [room('g', { title: 'Работа', subtitle: 'с иваном' })];
    draw(renderTopbarSearch(state));
    const input = host.querySelector<HTMLInputElement>('[data-search-input]');
    expect(input?.getAttribute('aria-label')).toBe('Поиск по чатам и людям');
    expect(input?.value).toBe(' ИВАН ');
    const chat = host.querySelector<HTMLElement>('[data-command="search-open-room"]');
    expect(chat?.dataset.roomId).toBe('g');
    expect(chat?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Работа с иваном Группа');
    const person = host.querySelector<HTMLElement>('[data-command="search-open-user"]');
    expect(person?.dataset.userId).toBe('u1');
    expect(person?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Иван Петров @ivan Написать');
    expect([...host.querySelectorAll('.search-section-title')].map((h) => h.textContent)).toEqual(['Чаты', 'Люди']);

    state.searchQuery = 'никого';
    draw(renderTopbarSearch(state));
    expect(host.querySelector('[data-search-results]')?.textContent?.trim()).toBe('Ничего не найдено.');
  });

  // In both cases no chat or person matches, so the section's own empty flag alone decides whether
  // the line appears.
  it.each([
    ['a section still looking holds the empty line back', false, 'ищу…', 'ищу…'],
    ['an empty section lets it show', true, '', 'Ничего не найдено.'],
  ])('with a section of another feature: %s', (_name, empty, drawn, expected) => {
    state.searchOpen = true;
    state.searchQuery = 'никого';
    // The section is returned for this exact query and undefined for others, which also checks
    // that the query reaches the insert.
    const inserts = [{ searchResultsSection: (query: string) => (query === 'никого' ? { empty, content: html`${drawn}` } : undefined) }];
    draw(renderTopbarSearch(state, inserts));
    expect(host.querySelector('[data-search-results]')?.textContent?.trim()).toBe(expected);
  });
});

describe('avatars', () => {
  // Two words give their first letters. The direct chat ignores its title "x" and, as the peer has
  // no display name, takes the first two letters of the username.
  it.each([
    ['a group by its title', room('g', { title: 'Команда Альфа' }), 'КА'],
    ['a group without a title', room('g', { title: '' }), 'ЧА'],
    ['a direct chat by its peer', room('d', { type: 'direct', title: 'x', subtitle: '@anna' }), 'AN'],
  ])('%s', (_name, summary, initials) => {
    state.users = [{ id: 'u-anna', username: 'anna' }];
    draw(renderRoomAvatar(state, summary));
    expect(host.querySelector('.avatar-initials')?.textContent).toBe(initials);
    expect(host.querySelector('.avatar')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('loads a relative photo from the server; the window hides it when it fails, a new load shows it', () => {
    // The stored path is relative, and the expected src has the server's base put before it. The
    // final true asks for the large avatar.
    draw(renderUserAvatar(state, { id: 'u', displayName: 'Иван Петров', profile: { avatarUrl: '/uploads/abc/photo.png' } }, true));
    const photo = host.querySelector<HTMLImageElement>('img.avatar-photo');
    expect(photo?.getAttribute('src')).toBe('http://127.0.0.1:8787/uploads/abc/photo.png');
    expect(host.querySelector('.avatar')?.classList.contains('avatar-large')).toBe(true);
    // An error event on an image does not bubble, so the listener on the host hears it only in the
    // capture phase; without the true the photo would stay visible.
    host.addEventListener('error', handleImageError, true);
    photo?.dispatchEvent(new Event('error'));
    expect(photo?.hidden).toBe(true);
    // The initials are in the markup along with the photo, so hiding the photo needs no redraw to
    // show them.
    expect(host.querySelector('.avatar-initials')?.textContent).toBe('ИП');
    // The host listens for errors alone, so showing the photo again has to come from the code
    // under test.
    photo?.dispatchEvent(new Event('load'));
    expect(photo?.hidden).toBe(false);
  });
});
