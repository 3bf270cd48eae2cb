// Pages the open chat's history as the reader nears either end of the loaded window.
import { state } from '../state/app-state.js';
import { isDetachedFromLatest } from '../store/history-window-state.js';
import { loadNewerHistory, loadOlderHistory } from '../store/history-window.js';
import { DOM } from '../view/dom-contract.js';
import { distanceFromBottom } from '../view/scroll-rules.js';

/** How near an end (in px) the next page is asked for: about two screens of bubbles ahead of the reader. */
const PAGE_AHEAD_PX = 1200;

function onHistoryScroll(event: Event): void {
  const view = event.target;
  if (!(view instanceof HTMLElement) || !view.matches(DOM.history) || !state.activeRoom) return;
  // The render cycle keeps the reader's message in place when the page is drawn above it.
  if (view.scrollTop < PAGE_AHEAD_PX) void loadOlderHistory();
  else if (isDetachedFromLatest() && distanceFromBottom(view) < PAGE_AHEAD_PX) void loadNewerHistory();
}

export function startHistoryPaging(): void {
  // Scrolls do not bubble: caught on the way down, for whichever history element is drawn.
  document.addEventListener('scroll', onHistoryScroll, { capture: true, passive: true });
}
