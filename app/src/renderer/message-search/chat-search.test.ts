// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../frame/contribution.js';
import { openChatAtMessage } from '../history/open-message.js';
import type { MessageSearchPage } from '../store/records.js';
import { chatSearchCount, createChatSearch } from './chat-search.js';

// Runs the real chat search and its paging against a fake app, replacing the server, the clock and
// the opening of a chat. start() returns with "маяк" already asked in r1; each request parks its
// resolver in answers, so a test releases pages by index and then reads which ids reached the
// mocked openChatAtMessage. start() uses the state object made in beforeEach.
vi.mock('../history/open-message.js', () => ({ openChatAtMessage: vi.fn(() => Promise.resolve()) }));

const page = (ids: string[], nextBefore: string | null): MessageSearchPage => ({
  messages: ids.map((id) => ({ id, roomId: 'r1', text: id, createdAt: '2026-01-01T00:00:00Z' })),
  nextBefore,
});

describe('the chat search', () => {
  let answers: ((value: MessageSearchPage) => void)[];
  let asked: { query: string; options: { roomId?: string; before?: string } }[];
  let state: { activeRoomId: string; searchOpen: boolean };

  const start = () => {
    const app = {
      state,
      render: () => undefined,
      scheduleRender: () => undefined,
      ports: () => ({ timers: { setTimeout, clearTimeout }, log: { warn: () => undefined } }),
      api: () => ({
        searchMessages: (query: string, options: { roomId?: string; before?: string }) => {
          asked.push({ query, options });
          return new Promise<MessageSearchPage>((resolve) => answers.push(resolve));
        },
      }),
    } as unknown as AppContext;
    const search = createChatSearch(app);
    search.open('r1');
    search.edit('маяк');
    // Exactly the typing pause, so the first request is already in asked when start() returns.
    vi.advanceTimersByTime(300);
    return search;
  };
  const opened = () => vi.mocked(openChatAtMessage).mock.calls.map(([, id]) => id);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.mocked(openChatAtMessage).mockClear();
    answers = [];
    asked = [];
    state = { activeRoomId: 'r1', searchOpen: true };
  });
  afterEach(() => vi.useRealTimers());

  it('opens the newest match on the first answer, then steps older across pages and back', async () => {
    const search = start();
    expect(state.searchOpen).toBe(false);
    answers[0]?.(page(['m9', 'm5'], 'm5'));
    await vi.runAllTimersAsync();
    expect(chatSearchCount(search.barFor('r1') ?? { index: -1, run: null })).toBe('1 из 2+');

    await search.next();
    // Awaiting here would hang: both held matches have been shown, so next() waits for the second
    // page, which is released only on the line below.
    const stepping = search.next();
    answers[1]?.(page(['m2'], null));
    await stepping;
    expect(asked.map((call) => call.options)).toEqual([
      { roomId: 'r1', limit: 30 },
      { roomId: 'r1', limit: 30, before: 'm5' },
    ]);
    expect(chatSearchCount(search.barFor('r1') ?? { index: -1, run: null })).toBe('3 из 3');
    // At the third of three matches in a complete run next() opens nothing; previous() then goes
    // from index 2 to 1, which adds the final m5.
    await search.next();
    search.previous();
    expect(opened()).toEqual(['m9', 'm5', 'm2', 'm5']);
  });

  it('does not take the reader back when the answer lands after they opened another chat', async () => {
    const search = start();
    state.activeRoomId = 'r2';
    answers[0]?.(page(['m9'], null));
    await vi.runAllTimersAsync();
    // close() gives false because the bar belongs to r1 while r2 is active, though it still drops
    // the search.
    expect([opened(), search.barFor('r2'), search.close()]).toEqual([[], null, false]);
  });
});
