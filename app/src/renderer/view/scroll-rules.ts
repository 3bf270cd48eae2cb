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

/**
 * Draws, for one frame, the runs just above `bubble`: a run never drawn is laid out at an estimate (see
 * `.history-run`), and the browser would swap in its real height only after the placement, moving the
 * reader's message by the difference. Drawn once, a run keeps its measured height, so it is handed back.
 */
function drawRunsAbove(view: HTMLElement, bubble: HTMLElement): void {
  const drawn: HTMLElement[] = [];
  let reach = 0;
  let run = bubble.closest(DOM.historyRun)?.previousElementSibling;
  for (; run instanceof HTMLElement && reach < 2 * view.clientHeight; run = run.previousElementSibling) {
    if (!run.matches(DOM.historyRun)) continue;
    run.style.contentVisibility = 'visible';
    drawn.push(run);
    reach += run.getBoundingClientRect().height;
  }
  if (drawn.length === 0) return;
  // The height is remembered when a frame is drawn, so the runs go back only after the next one: a
  // placement made outside a frame callback would have its first callback come before any drawing.
  const frames = view.ownerDocument.defaultView;
  frames?.requestAnimationFrame(() =>
    frames.requestAnimationFrame(() => {
      for (const each of drawn) each.style.removeProperty('content-visibility');
    }),
  );
}

/** Sets the offset, then moves it so the anchored message stays where the reader saw it. */
export function restoreHistoryPosition(view: HTMLElement, followTail: boolean, offset: number, anchor: HistoryAnchor | null): void {
  view.scrollTop = followTail ? view.scrollHeight : offset;
  if (followTail || !anchor) return;
  const bubble = findBubble(view, anchor.messageId);
  if (!bubble) return;
  drawRunsAbove(view, bubble);
  const shift = bubble.getBoundingClientRect().top - view.getBoundingClientRect().top - anchor.offset;
  view.scrollTop += shift;
}

export function updateJumpToLatest(view: HTMLElement): void {
  const button = view.ownerDocument.querySelector<HTMLElement>(DOM.jumpToLatest);
  // A window short of the newest offers the way back even at its own end.
  if (button) button.hidden = isScrollerNearBottom(view) && !isDetachedFromLatest();
}

/** The reader to the newest message drawn. */
export function scrollHistoryToEnd(doc: Document = document): void {
  const view = doc.querySelector<HTMLElement>(DOM.history);
  if (!view) return;
  view.scrollTop = view.scrollHeight;
  updateJumpToLatest(view);
}
