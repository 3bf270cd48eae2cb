// Keeps the reader's place in the history when its layout changes outside the frame's rules: a picture
// finishes loading (or fails) and its box grows, or the window and so the history's viewport is resized
// (the redraw that follows a resize measures the view only after it changed). A reader at the bottom
// would otherwise be left above it.
import { getHistoryAnchor, isScrollerAtBottom, restoreHistoryPosition, updateJumpToLatest, type HistoryAnchor } from '../view/scroll-rules.js';

interface ReadingPosition {
  readonly atBottom: boolean;
  readonly anchor: HistoryAnchor | null;
  /** The viewport the position was measured in. */
  readonly width: number;
  readonly height: number;
}

const positions = new WeakMap<HTMLElement, ReadingPosition>();
const watched = new WeakSet<HTMLElement>();

function record(view: HTMLElement): void {
  const atBottom = isScrollerAtBottom(view);
  positions.set(view, { atBottom, anchor: atBottom ? null : getHistoryAnchor(view), width: view.clientWidth, height: view.clientHeight });
}

/** Puts the reader back where they were before the layout changed: at the bottom, or at their message. */
function settle(view: HTMLElement): void {
  const position = positions.get(view);
  if (position) {
    // A redraw may just have placed the reader at the bottom by its own rules; that stands.
    const follow = position.atBottom || isScrollerAtBottom(view);
    restoreHistoryPosition(view, follow, view.scrollTop, follow ? null : position.anchor);
  }
  record(view);
  updateJumpToLatest(view);
}

/** Remembers where the reader is; a viewport resize not settled yet is settled first. */
export function noteReadingPosition(view: HTMLElement): void {
  const last = positions.get(view);
  if (last && (last.width !== view.clientWidth || last.height !== view.clientHeight)) settle(view);
  else record(view);
}

function settleAfterPicture(view: HTMLElement, event: Event): void {
  if (event.target instanceof HTMLImageElement) settle(view);
}

/** Binds a history view once: its scrolls are remembered; its pictures and its resizes settle the position. */
export function keepHistoryPlace(view: Element | undefined): void {
  if (!(view instanceof HTMLElement) || watched.has(view)) return;
  watched.add(view);
  view.addEventListener('scroll', () => noteReadingPosition(view), { passive: true });
  // Loads and failures do not bubble: listen in the capture phase. The frame's window listener marks
  // a failed picture broken before this one runs.
  view.addEventListener('load', (event) => settleAfterPicture(view, event), true);
  view.addEventListener('error', (event) => settleAfterPicture(view, event), true);
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => noteReadingPosition(view)).observe(view);
}
