// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestClient } from '../testing/test-client.js';
import { renderState, state } from '../state/app-state.js';
import type { CommandTable, KeyBinding } from './command-types.js';
import { clearFlash, resetFeedbackTimers, setBusy, setFlash } from './feedback.js';
import { runEscapeChain } from './frame-feature.js';
import { decideFollowTail } from './scroll-rules.js';
import { render } from './render.js';
import { handleClick, handleKeydown } from './window-handlers.js';

// The tests set fields such as state.token and do not put them back, so each relies on this setup
// for a fresh start. The flash timer handle lives at module level and would outlast its test's
// fake clock, hence the separate reset.
beforeEach(() => {
  vi.useFakeTimers();
  startTestClient();
  resetFeedbackTimers();
});

afterEach(() => vi.useRealTimers());

describe('flash notice', () => {
  it('a second notice within 3600 ms lives its own full time; the first timer does not remove it', () => {
    setFlash('info', 'первое');
    vi.advanceTimersByTime(3000);
    setFlash('error', 'второе');
    // The second notice starts at 3000 ms and is due to end at 6600. At 6599 it still stands, well
    // past 3600, where the first timer would have fired had setFlash not cleared it.
    vi.advanceTimersByTime(3599);
    expect(state.flash).toEqual({ kind: 'error', text: 'второе' });
    vi.advanceTimersByTime(1);
    expect(state.flash).toBeNull();
  });

  it('is drawn inside the sign-in card with "Закрыть", which removes it at once', () => {
    setFlash('error', 'Ошибка');
    // No time is advanced in this test, so the notice has to be drawn and removed within the
    // setFlash and clearFlash calls themselves.
    expect(document.querySelector('.auth-card .flash-notice')?.textContent).toContain('Ошибка');
    clearFlash();
    expect(document.querySelector('.flash-notice')).toBeNull();
  });
});

describe('busy indicator', () => {
  beforeEach(() => {
    state.token = 't';
  });

  it('an operation of 100 ms shows nothing', () => {
    setBusy(true);
    // 100 ms is short of the 180 ms delay. Ending the operation brings the count to 0 and cancels
    // the pending timer, so the next 500 ms have nothing to fire.
    vi.advanceTimersByTime(100);
    setBusy(false);
    vi.advanceTimersByTime(500);
    expect(state.busy).toBe(false);
  });

  it('two overlapping operations show it once and hide it when both ended; extra ends never go below 0', () => {
    setBusy(true);
    vi.advanceTimersByTime(50);
    setBusy(true);
    // 50 + 130 = 180 ms since the first start. The second start only raises busyCount to 2 and
    // returns; if it restarted the delay, the indicator would not appear until 230 ms.
    vi.advanceTimersByTime(130);
    expect(state.busy).toBe(true);
    expect(document.body.textContent).toContain('Загрузка…');
    setBusy(false);
    expect(state.busy).toBe(true);
    setBusy(false);
    // This end has no matching start. If the count fell to -1, the next start would bring it to 0
    // instead of 1 and return before arming the delay timer.
    setBusy(false);
    expect(state.busy).toBe(false);
    expect(renderState.busyCount).toBe(0);
  });
});

function clickOn(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // An event that was never dispatched has a null target, so an own property supplies one and
  // handleClick can be called directly.
  Object.defineProperty(event, 'target', { value: element });
  return event;
}

describe('click dispatch', () => {
  it('looks the command up by name with the control arguments; a failing command becomes an error notice', async () => {
    const seen: Record<string, string | undefined>[] = [];
    const table: CommandTable = {
      'open-room': ({ args }) => void seen.push(args),
      broken: () => Promise.reject(new Error('Не вышло')),
    };
    const button = document.createElement('button');
    button.dataset.command = 'open-room';
    button.dataset.roomId = 'r1';
    const icon = document.createElement('span');
    button.append(icon);
    document.body.append(button);
    // The click lands on the icon, so the command has to be found on the enclosing button. The
    // arguments mirror its whole dataset, which is why command itself appears next to roomId.
    handleClick(clickOn(icon), table);
    expect(seen).toEqual([{ command: 'open-room', roomId: 'r1' }]);
    button.dataset.command = 'broken';
    handleClick(clickOn(button), table);
    // The rejection is handled in a promise callback. Advancing by 0 ms asynchronously lets it run
    // without using up any of the notice's display time.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.flash).toEqual({ kind: 'error', text: 'Не вышло' });
  });

  it('a click outside the search and the menu closes both and redraws only then', () => {
    state.searchOpen = true;
    state.messageMenu = { messageId: 'm1', left: 0, top: 0 };
    const area = document.createElement('div');
    area.dataset.searchArea = '';
    document.body.append(area);
    // A click inside the search area still counts as outside the menu, so only the menu closes.
    // The empty table keeps commands out of the result.
    handleClick(clickOn(area), {});
    expect(state.searchOpen).toBe(true);
    expect(state.messageMenu).toBeNull();
    handleClick(clickOn(document.body), {});
    expect(state.searchOpen).toBe(false);
  });
});

function key(init: KeyboardEventInit): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and the defaultPrevented checks below
  // could not tell a consumed key from an ignored one.
  return new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
}

describe('key handler', () => {
  const ran: string[] = [];
  const bindings: KeyBinding[] = [
    { name: 'toggle', repeat: 'once', matches: (e) => e.code === 'KeyM', run: () => void ran.push('toggle') },
    { name: 'first', repeat: 'act', matches: (e) => e.code === 'KeyK', run: () => void ran.push('first') },
    { name: 'second', repeat: 'act', matches: (e) => e.code === 'KeyK', run: () => void ran.push('second') },
  ];
  beforeEach(() => {
    ran.length = 0;
  });

  it('is off while signed out and while composing', () => {
    handleKeydown(key({ code: 'KeyK' }), bindings);
    // The token is set between the two presses so that each guard is tested alone: the first press
    // is stopped by being signed out, the second by isComposing.
    state.token = 't';
    handleKeydown(key({ code: 'KeyK', isComposing: true }), bindings);
    expect(ran).toEqual([]);
  });

  it('first match wins; an auto-repeated toggle is consumed without acting', () => {
    state.token = 't';
    handleKeydown(key({ code: 'KeyK' }), bindings);
    // A 'once' row still consumes the repeated press but skips run, so only the fresh KeyM press
    // below adds 'toggle'.
    const repeated = key({ code: 'KeyM', repeat: true });
    handleKeydown(repeated, bindings);
    expect(repeated.defaultPrevented).toBe(true);
    handleKeydown(key({ code: 'KeyM' }), bindings);
    expect(ran).toEqual(['first', 'toggle']);
  });

  it('Escape closes the innermost thing only: the menu before the modal before the search', () => {
    state.token = 't';
    state.messageMenu = { messageId: 'm', left: 0, top: 0 };
    state.modal = { type: 'forward-message' };
    state.searchOpen = true;
    state.searchQuery = 'abc';
    // Called without arguments, the chain takes its steps from the active registry. It stops at
    // the first step that returns true, so three open things need three calls.
    runEscapeChain();
    expect([state.messageMenu, state.modal?.type, state.searchOpen]).toEqual([null, 'forward-message', true]);
    runEscapeChain();
    expect(state.modal).toBeNull();
    runEscapeChain();
    expect([state.searchOpen, state.searchQuery]).toEqual([false, '']);
  });
});

describe('search shortcut of the real key table', () => {
  it.each([
    ['Ctrl+K without a modal, in a Russian layout', { code: 'KeyK', key: 'л', ctrlKey: true }, null, true],
    ['Command+F without a modal', { code: 'KeyF', key: 'f', metaKey: true }, null, true],
    ['Ctrl+K over the settings dock', { code: 'KeyK', ctrlKey: true }, 'settings', true],
    ['Ctrl+K over the profile dock', { code: 'KeyK', ctrlKey: true }, 'user-profile', true],
    ['Ctrl+K over the create-group sheet', { code: 'KeyK', ctrlKey: true }, 'create-room', false],
    ['Ctrl+Alt+K', { code: 'KeyK', ctrlKey: true, altKey: true }, null, false],
  ])('%s', (_name, init, modal, focuses) => {
    state.token = 't';
    state.modal = modal ? { type: modal } : null;
    const field = document.createElement('input');
    field.dataset.searchInput = '';
    document.body.append(field);
    const event = key(init);
    handleKeydown(event);
    // One flag covers both checks: when the shortcut may not take focus, its row does not match,
    // so the key is left unconsumed as well.
    expect([document.activeElement === field, event.defaultPrevented]).toEqual([focuses, focuses]);
  });
});

describe('the open search and the focus', () => {
  it('gives the field back the focus a redraw dropped, but not the focus the person moved elsewhere', () => {
    state.token = 't';
    state.searchOpen = true;
    render();
    const field = () => document.querySelector<HTMLInputElement>('[data-search-input]');
    const filter = document.querySelector<HTMLElement>('[data-chat-filter-button]');
    // Both elements must really be drawn; otherwise the optional call on filter below would
    // silently do nothing.
    expect([field(), filter]).not.toContain(null);
    // Blurring after the render imitates a redraw that dropped the focus; the 20 ms let the
    // scheduled restore run.
    (document.activeElement as HTMLElement | null)?.blur();
    vi.advanceTimersByTime(20);
    expect(document.activeElement).toBe(field());

    render();
    // Focus moves after the render but before the clock advances, so the pending restore must
    // notice it and leave it alone.
    filter?.focus();
    vi.advanceTimersByTime(20);
    expect(document.activeElement).toBe(filter);
  });
});

describe('tail following', () => {
  // Builds a view lying fromBottom pixels above the end: for 48, scrollTop is 552, and 1000 - 552
  // - 400 = 48.
  const view = (fromBottom: number) => ({ scrollTop: 1000 - 400 - fromBottom, scrollHeight: 1000, clientHeight: 400 });
  // Both limits are inclusive, and the one used depends on whether the history changed: 48 px if
  // it did, 2 px if not. A changed room follows the tail even from 300 px away.
  it.each([
    ['room changed', true, view(300), true, true],
    ['no old history', false, null, false, true],
    ['changed, 48 px from the bottom', false, view(48), true, true],
    ['changed, 49 px from the bottom', false, view(49), true, false],
    ['unchanged, 2 px from the bottom', false, view(2), false, true],
    ['unchanged, 3 px from the bottom', false, view(3), false, false],
  ])('%s', (_name, roomChanged, old, historyChanged, expected) => {
    expect(decideFollowTail(roomChanged, old, historyChanged)).toBe(expected);
  });
});
