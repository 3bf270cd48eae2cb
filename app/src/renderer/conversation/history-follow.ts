// Keeps the reader's place in the history while its pictures finish loading (or fail) after a redraw:
// a picture's box grows then, and a reader at the bottom would be left above it.
import { getHistoryAnchor, isScrollerAtBottom, restoreHistoryPosition, updateJumpToLatest, type HistoryAnchor } from '../view/scroll-rules.js';

interface ReadingPosition {
  readonly atBottom: boolean;
  readonly anchor: HistoryAnchor | null;
}

const positions = new WeakMap<HTMLElement, ReadingPosition>();
const watched = new WeakSet<HTMLElement>();

/** Remembers where the reader is, measured before any picture changes the layout again. */
export function noteReadingPosition(view: HTMLElement): void {
  const atBottom = isScrollerAtBottom(view);
  positions.set(view, { atBottom, anchor: atBottom ? null : getHistoryAnchor(view) });
}

function settleAfterPicture(view: HTMLElement, event: Event): void {
  if (!(event.target instanceof HTMLImageElement)) return;
  const position = positions.get(view);
  if (position) restoreHistoryPosition(view, position.atBottom, view.scrollTop, position.anchor);
  noteReadingPosition(view);
  updateJumpToLatest(view);
}

/** Binds a history view once: its scrolls are remembered and its pictures settle the position. */
export function watchHistoryPictures(view: Element | undefined): void {
  if (!(view instanceof HTMLElement) || watched.has(view)) return;
  watched.add(view);
  view.addEventListener('scroll', () => noteReadingPosition(view), { passive: true });
  // Loads and failures do not bubble: listen in the capture phase. The frame's window listener marks
  // a failed picture broken before this one runs.
  view.addEventListener('load', (event) => settleAfterPicture(view, event), true);
  view.addEventListener('error', (event) => settleAfterPicture(view, event), true);
}
