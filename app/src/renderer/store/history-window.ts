// The loaded window of the open chat's history: older and newer pages on demand, the window around one message,
// and the way back to the newest. One page request at a time; a late answer for another chat counts for nothing.
import { api } from '../api/client.js';
import { state } from '../state/app-state.js';
import { failureText, setFlash } from '../view/feedback.js';
import { render } from '../view/render-cycle.js';
import { scrollHistoryToEnd } from '../view/scroll-rules.js';
import { joinNewerPage, joinOlderPage } from './history-window-rules.js';
import { currentWindow, dropPendingPage, forgetHistoryWindow, isDetachedFromLatest, windowOf, type WindowState } from './history-window-state.js';
import type { MessageRecord, RoomSnapshot } from './records.js';

/** Messages per page, and per window around one message. */
export const HISTORY_PAGE_SIZE = 50;
/** The most messages the window holds; pages far from the reader go again past it. */
export const HISTORY_WINDOW_MAX = 400;

type Page = readonly MessageRecord[];

/** Runs one page request for the open chat and applies it only while that chat and its window stand. */
async function pageRequest(load: (snapshot: RoomSnapshot) => Promise<Page> | null, apply: (snapshot: RoomSnapshot, page: Page, window: WindowState) => readonly MessageRecord[]): Promise<boolean> {
  const snapshot = state.activeRoom;
  if (!snapshot) return false;
  const window = windowOf(snapshot.room.id);
  if (window.loading) return false;
  const pending = load(snapshot);
  if (!pending) return false;
  const token = state.token;
  window.loading = true;
  try {
    const page = await pending;
    const open = state.activeRoom;
    if (state.token !== token || !open || open.room.id !== snapshot.room.id || currentWindow() !== window) return false;
    state.activeRoom = { ...open, messages: apply(open, page, window) };
    render();
    return true;
  } catch (error) {
    if (state.token === token) setFlash('error', failureText(error));
    return false;
  } finally {
    window.loading = false;
  }
}

/** The page before the window's first message; a short page means the chat's start is in. */
export function loadOlderHistory(): Promise<boolean> {
  return pageRequest(
    (snapshot) => {
      const first = snapshot.messages[0];
      if (!first || windowOf(snapshot.room.id).reachedStart) return null;
      return api().loadHistoryPage(snapshot.room.id, 'before', first.id, HISTORY_PAGE_SIZE).then((answer) => answer.messages);
    },
    (open, page, window) => {
      if (page.length < HISTORY_PAGE_SIZE) window.reachedStart = true;
      const joined = joinOlderPage(open.messages, page, HISTORY_WINDOW_MAX);
      if (joined.trimmed) window.detached = true;
      return joined.messages;
    },
  );
}

/** The page after the window's last message, while the window stops short of the newest. */
export function loadNewerHistory(): Promise<boolean> {
  return pageRequest(
    (snapshot) => {
      const last = snapshot.messages[snapshot.messages.length - 1];
      if (!last || !windowOf(snapshot.room.id).detached) return null;
      return api().loadHistoryPage(snapshot.room.id, 'after', last.id, HISTORY_PAGE_SIZE).then((answer) => answer.messages);
    },
    (open, page, window) => {
      if (page.length < HISTORY_PAGE_SIZE) window.detached = false;
      const joined = joinNewerPage(open.messages, page, HISTORY_WINDOW_MAX);
      if (joined.trimmed) window.reachedStart = false;
      return joined.messages;
    },
  );
}

/** Replaces the window with the messages around one of the open chat's messages; a page on its way gives way. */
export function loadHistoryAround(messageId: string): Promise<boolean> {
  const roomId = state.activeRoom?.room.id;
  if (roomId && windowOf(roomId).loading) dropPendingPage(roomId);
  return pageRequest(
    (snapshot) => api().loadHistoryAround(snapshot.room.id, messageId, HISTORY_PAGE_SIZE).then((answer) => answer.messages),
    (_open, page, window) => {
      const at = page.findIndex((message) => message.id === messageId);
      const older = Math.floor(HISTORY_PAGE_SIZE / 2);
      window.reachedStart = at < older;
      window.detached = page.length - at >= HISTORY_PAGE_SIZE - older;
      return page;
    },
  );
}

/** Back to the newest messages of the open chat: its snapshot anew. True once the window reaches them. */
export async function returnToLatest(): Promise<boolean> {
  const snapshot = state.activeRoom;
  if (!snapshot) return false;
  const token = state.token;
  try {
    const loaded = await api().loadRoom(snapshot.room.id);
    if (state.token !== token || state.activeRoom?.room.id !== snapshot.room.id) return false;
    // A new window: a page asked for the old one and landing later counts for nothing.
    forgetHistoryWindow();
    state.activeRoom = loaded;
    render();
    // The message the reader was at is gone with the old window: the newest ones are shown.
    scrollHistoryToEnd();
    return true;
  } catch (error) {
    if (state.token === token) setFlash('error', failureText(error));
    return false;
  }
}

/**
 * A message the reader sends lands after the newest: a window short of them goes back to them first, as
 * "К последним сообщениям" does, or the message would never show. Null when the window already reaches them.
 */
export function reachLatestForSend(): Promise<boolean> | null {
  return isDetachedFromLatest() ? returnToLatest() : null;
}
