// Reading-position rules of the message history, measured on the real DOM.
import { MESSAGE_AUTO_SCROLL_THRESHOLD_PX } from '../state/constants.js';
import { isDetachedFromLatest } from '../store/history-window-state.js';
import { DOM } from './dom-contract.js';

export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Message id and the offset of its top edge from the viewport's top edge (negative above it). */
export interface HistoryAnchor {
  readonly messageId: string;
  readonly offset: number;
}

export function distanceFromBottom(view: ScrollMetrics): number {
  return view.scrollHeight - view.scrollTop - view.clientHeight;
}

export function isScrollerNearBottom(view: ScrollMetrics): boolean {
  return distanceFromBottom(view) <= MESSAGE_AUTO_SCROLL_THRESHOLD_PX;
}

/** Within 2 px of the bottom: a redraw that changed nothing follows the tail only then. */
export function isScrollerAtBottom(view: ScrollMetrics): boolean {
  return distanceFromBottom(view) <= 2;
}

export function decideFollowTail(
  roomChanged: boolean,
  old: ScrollMetrics | null,
  historyChanged: boolean,
): boolean {
  if (roomChanged || !old) return true;
  return historyChanged ? isScrollerNearBottom(old) : isScrollerAtBottom(old);
}

export function getHistoryAnchor(view: HTMLElement): HistoryAnchor | null {
  const top = view.getBoundingClientRect().top;
  const bubbles = view.querySelectorAll<HTMLElement>(DOM.bubble);
  // Bubbles stand top to bottom, so the first one reaching below the top edge is found by halving:
  // a reader at the end of a long chat would otherwise measure every bubble on every render.
  let low = 0;
  let high = bubbles.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((bubbles[middle]?.getBoundingClientRect().bottom ?? top) > top) high = middle;
    else low = middle + 1;
  }
  for (let index = low; index < bubbles.length; index += 1) {
    const bubble = bubbles[index];
    const messageId = bubble?.dataset.messageId;
    if (bubble && messageId) return { messageId, offset: bubble.getBoundingClientRect().top - top };
  }
  return null;
}

export function findBubble(view: HTMLElement, messageId: string): HTMLElement | null {
  for (const bubble of view.querySelectorAll<HTMLElement>(DOM.bubble)) {
    if (bubble.dataset.messageId === messageId) return bubble;
  }
  return null;
}

/** Sets the offset, then moves it so the anchored message stays where the reader saw it. */
export function restoreHistoryPosition(view: HTMLElement, followTail: boolean, offset: number, anchor: HistoryAnchor | null): void {
  view.scrollTop = followTail ? view.scrollHeight : offset;
  if (followTail || !anchor) return;
  const bubble = findBubble(view, anchor.messageId);
  if (!bubble) return;
  const shift = bubble.getBoundingClientRect().top - view.getBoundingClientRect().top - anchor.offset;
  view.scrollTop += shift;
}

export function updateJumpToLatest(view: HTMLElement): void {
  const button = view.ownerDocument.querySelector<HTMLElement>(DOM.jumpToLatest);
  // A window short of the newest offers the way back even at its own end.
  if (button) button.hidden = isScrollerNearBottom(view) && !isDetachedFromLatest();
}
