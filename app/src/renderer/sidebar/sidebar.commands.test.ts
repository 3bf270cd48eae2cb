// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../ports/key-value-store.js';
import { installPorts, type Timers } from '../ports/client-ports.js';
import { renderState, resetState, state } from '../state/app-state.js';
import type { RoomSnapshot } from '../store/records.js';
import { render, scheduleRender } from '../view/render-cycle.js';
import { openDirectFromSearch, setRoomFilter, sidebarCommands } from './sidebar.commands.js';
import { handleSearchCaretMove, handleSearchFocus, handleSearchInput, scheduleSearchRender } from './search-controller.js';
// The chat left behind carries the composer's reply and the message actions' selection.
import '../composer/composer-state.js';
import '../message-actions/message-actions-state.js';

vi.mock('../view/render-cycle.js', () => ({ render: vi.fn(), scheduleRender: vi.fn() }));
const openDirect = vi.fn<(userId: string) => Promise<RoomSnapshot>>();
const loadRoom = vi.fn<(roomId: string) => Promise<RoomSnapshot>>();
// Vitest hoists this call above the two constants. That works because they are read inside api(),
// which runs during the tests, and not while the factory runs.
vi.mock('../api/client.js', () => ({ api: () => ({ openDirect, loadRoom }) }));

/** Timers driven by the test: pending callbacks run only when asked. */
function manualTimers(): Timers & { fire(): void; pending(): number } {
  // Handles start at 1 because 0 in renderState.searchRenderTimer means that no redraw is waiting.
  let next = 1;
  const waiting = new Map<number, () => void>();
  return {
    setTimeout: (callback) => {
      waiting.set(next, callback);
      return next++;
    },
    clearTimeout: (handle) => void waiting.delete(handle as number),
    setInterval: () => 0,
    clearInterval: () => undefined,
    requestFrame: () => 0,
    cancelFrame: () => undefined,
    fire: () => {
      // The callbacks are copied and the map cleared before any of them runs, so a timer set by a
      // callback waits for the next fire().
      const callbacks = [...waiting.values()];
      waiting.clear();
      callbacks.forEach((callback) => callback());
    },
    pending: () => waiting.size,
  };
}

const snapshotOf = (id: string): RoomSnapshot => ({
  room: { id, type: 'direct', title: id, updatedAt: '2026-03-05T10:00:00.000Z' },
  messages: [],
  members: [],
});

let timers: ReturnType<typeof manualTimers>;
let store: ReturnType<typeof createMemoryStore>;

// Gives each test its own timers and an empty store, then a reset state with a token. openDirect
// and loadRoom need mockReset, which also drops the answers set by the last test; for the render
// stubs clearing the calls is enough.
beforeEach(() => {
  timers = manualTimers();
  store = createMemoryStore();
  installPorts({ timers, store });
  resetState();
  state.token = 't1';
  vi.mocked(render).mockClear();
  vi.mocked(scheduleRender).mockClear();
  openDirect.mockReset();
  loadRoom.mockReset();
});

afterEach(() => installPorts({}));

describe('setRoomFilter', () => {
  it('stores and redraws a changed filter, normalising unknown ids', () => {
    setRoomFilter('unread');
    expect(state.roomFilter).toBe('unread');
    expect(store.getItem('orvi.desktop.roomFilter')).toBe('unread');
    expect(render).toHaveBeenCalledTimes(1);
    // An unknown id becomes "all", which differs from the current "unread" and so still counts as
    // a change.
    setRoomFilter('bogus');
    expect(state.roomFilter).toBe('all');
  });

  it('changes nothing for the current filter', () => {
    // After the reset the filter is already "all", so the function returns before both the save
    // and the redraw; the store stays without the key.
    setRoomFilter('all');
    expect(render).not.toHaveBeenCalled();
    expect(store.getItem('orvi.desktop.roomFilter')).toBeNull();
  });
});

describe('search typing', () => {
  // The input is added to the document because an element outside it cannot take focus. The caret
  // is put at 2, the value searchCaret is expected to take.
  const field = (value: string): HTMLInputElement => {
    const input = document.createElement('input');
    input.value = value;
    document.body.append(input);
    input.setSelectionRange(2, 2);
    return input;
  };

  it('debounces a non-blank query by 70 ms and redraws a cleared one at the next frame', () => {
    // The held people fill the section, so the server is not asked and only the redraw waits.
    state.users = [1, 2, 3, 4, 5, 6].map((n) => ({ id: `u${n}`, username: `ivan${n}`, displayName: `Иван ${n}` }));
    handleSearchInput(field('ив'));
    // The second edit replaces the waiting timer, so one redraw is pending, not two.
    handleSearchInput(field('ива'));
    expect(state).toMatchObject({ searchQuery: 'ива', searchOpen: true, searchCaret: 2 });
    expect(timers.pending()).toBe(1);
    expect(scheduleRender).not.toHaveBeenCalled();
    timers.fire();
    expect(scheduleRender).toHaveBeenCalledTimes(1);

    handleSearchInput(field('ив'));
    // A blank query cancels the timer set just before it and asks for a redraw directly. The total
    // of 2 is one call from fire() and one from here.
    handleSearchInput(field('  '));
    expect(timers.pending()).toBe(0);
    expect(renderState.searchRenderTimer).toBe(0);
    expect(scheduleRender).toHaveBeenCalledTimes(2);
  });

  it('a 0 ms request cancels a pending debounce', () => {
    scheduleSearchRender(70);
    scheduleSearchRender(0);
    expect(timers.pending()).toBe(0);
  });

  it('remembers a caret moved without an edit, only while the field has focus', () => {
    const input = field('иван');
    input.focus();
    input.setSelectionRange(1, 1);
    // The handler needs no more than currentTarget, so a plain object stands in for the event.
    handleSearchCaretMove({ currentTarget: input } as unknown as Event);
    expect(state.searchCaret).toBe(1);
    input.blur();
    // The caret moves to 3 after the blur, but the remembered 1 has to stay.
    input.setSelectionRange(3, 3);
    handleSearchCaretMove({ currentTarget: input } as unknown as Event);
    expect(state.searchCaret).toBe(1);
    expect(render).not.toHaveBeenCalled();
  });

  it('focusing the field opens a closed search and redraws once', () => {
    const input = field('abc');
    const focus = { currentTarget: input } as unknown as Event;
    handleSearchFocus(focus);
    expect(state.searchOpen).toBe(true);
    // The search is already open by now, so the second focus adds no redraw.
    handleSearchFocus(focus);
    expect(render).toHaveBeenCalledTimes(1);
  });
});

describe('opening chats from the search', () => {
  it('search-open-room closes the search, clears the query and opens the room', async () => {
    Object.assign(state, { searchOpen: true, searchQuery: 'раб' });
    loadRoom.mockResolvedValue(snapshotOf('g'));
    // If the entry were missing, the optional call would do nothing and the state check below
    // would fail.
    await sidebarCommands['search-open-room']?.({ control: document.body, args: { roomId: 'g' }, event: new Event('click') });
    expect(state).toMatchObject({ searchOpen: false, searchQuery: '', activeRoomId: 'g' });
  });

  it('opens the direct chat, lists it by activity and leaves the old chat state behind', async () => {
    // The old chat has a selected message and a reply in progress; both must be empty afterwards,
    // or they would carry over into the new chat.
    Object.assign(state, {
      searchOpen: true,
      searchQuery: 'ivan',
      activeRoomId: 'old',
      selectedMessageIds: ['m1'],
      composerReplyMessageId: 'm1',
      rooms: [{ id: 'old', type: 'group', title: 'old', updatedAt: '2026-03-01T10:00:00.000Z' }],
    });
    openDirect.mockResolvedValue(snapshotOf('d1'));
    // The spaces around the id check that it is trimmed before the request.
    await openDirectFromSearch(' u-ivan ');
    expect(openDirect).toHaveBeenCalledWith('u-ivan');
    expect(state).toMatchObject({ searchOpen: false, searchQuery: '', activeRoomId: 'd1', selectedMessageIds: [], composerReplyMessageId: '' });
    // The new chat's activity on 5 March puts it before the old one's on 1 March.
    expect(state.rooms.map((r) => r.id)).toEqual(['d1', 'old']);
    // Opening marks the chat as seen up to its own updatedAt.
    expect(state.roomSeenState.d1).toBe('2026-03-05T10:00:00.000Z');
    expect(renderState.busyCount).toBe(0);
  });

  it('shows a failure and keeps the search and the open chat', async () => {
    Object.assign(state, { searchOpen: true, searchQuery: 'ivan', activeRoomId: 'old' });
    // The search is closed in the callback that handles a successful answer, so a rejected request
    // leaves the query in place for another try.
    openDirect.mockRejectedValue(new Error('Пользователь не найден'));
    await openDirectFromSearch('u-x');
    expect(state.flash).toEqual({ kind: 'error', text: 'Пользователь не найден' });
    expect(state).toMatchObject({ searchOpen: true, searchQuery: 'ivan', activeRoomId: 'old' });
  });

  it('drops an answer that arrives after sign-out or a later open', async () => {
    let answer: (snapshot: RoomSnapshot) => void = () => undefined;
    // Keeping resolve in a variable lets the test choose when the server answers, after something
    // else has happened.
    openDirect.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = openDirectFromSearch('u-1');
    loadRoom.mockResolvedValue(snapshotOf('later'));
    // This open starts while the first is still waiting, so the late answer must not replace the
    // chat opened here.
    await sidebarCommands['open-room']?.({ control: document.body, args: { roomId: 'later' }, event: new Event('click') });
    answer(snapshotOf('d-late'));
    await first;
    expect(state.activeRoomId).toBe('later');

    openDirect.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const second = openDirectFromSearch('u-2');
    // Signing out is imitated by clearing the token with the request in flight; the answer must
    // not add its room to the list.
    state.token = '';
    answer(snapshotOf('d-after-logout'));
    await second;
    expect(state.rooms.some((r) => r.id === 'd-after-logout')).toBe(false);
  });
});
