// Where the open chat's loaded window stands: whether it reaches the chat's start and its newest messages.
import { state } from '../state/app-state.js';
import { mergeReloadedSnapshot } from './history-window-rules.js';
import type { RoomSnapshot } from './records.js';

export interface WindowState {
  readonly roomId: string;
  reachedStart: boolean;
  /** The window stops short of the newest messages (after a jump, or once newer pages were dropped). */
  detached: boolean;
  loading: boolean;
}

let current: WindowState = { roomId: '', reachedStart: false, detached: false, loading: false };

export function windowOf(roomId: string): WindowState {
  if (current.roomId !== roomId) current = { roomId, reachedStart: false, detached: false, loading: false };
  return current;
}

/** The chat opens anew at its newest messages. */
export function forgetHistoryWindow(): void {
  current = { roomId: '', reachedStart: false, detached: false, loading: false };
}

/** The same window under a new identity, so the page request it is waiting for counts for nothing. */
export function dropPendingPage(roomId: string): void {
  const { reachedStart, detached } = windowOf(roomId);
  current = { roomId, reachedStart, detached, loading: false };
}

export function isDetachedFromLatest(): boolean {
  const roomId = state.activeRoom?.room.id ?? '';
  return roomId !== '' && windowOf(roomId).detached;
}

/** A reloaded snapshot of the open chat, with the pages the reader has loaded kept around it. */
export function withLoadedHistory(open: RoomSnapshot | null, snapshot: RoomSnapshot): RoomSnapshot {
  if (!open || open.room.id !== snapshot.room.id) {
    forgetHistoryWindow();
    return snapshot;
  }
  const window = windowOf(snapshot.room.id);
  const merged = mergeReloadedSnapshot(open.messages, snapshot.messages, window.detached);
  if (merged.messages !== snapshot.messages) {
    window.detached = merged.detached;
    return { ...snapshot, messages: merged.messages };
  }
  // The window gave way to the newest messages: a page asked for it and landing later counts for nothing.
  forgetHistoryWindow();
  return snapshot;
}

/** A message new to the chat lands in the window only when the window reaches the newest. */
export function mayAppendToWindow(): boolean {
  return !isDetachedFromLatest();
}

/** The window now in use, to tell whether a page's answer still belongs to it. */
export function currentWindow(): WindowState {
  return current;
}
