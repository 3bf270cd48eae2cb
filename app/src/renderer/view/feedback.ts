// Flash notices (3600 ms, "Закрыть") and the busy indicator shown after 180 ms.
import { getPorts, type TimerHandle } from '../ports/client-ports.js';
import { renderState, state, type FlashKind } from '../state/app-state.js';
import { BUSY_OVERLAY_DELAY_MS, FLASH_DURATION_MS } from '../state/constants.js';
import { render } from './render-cycle.js';

let flashTimer: TimerHandle = 0;

export function setFlash(kind: FlashKind, text: string): void {
  state.flash = { kind, text };
  render();
  const { timers } = getPorts();
  if (flashTimer) timers.clearTimeout(flashTimer);
  flashTimer = timers.setTimeout(() => {
    flashTimer = 0;
    // A newer notice with another text lives its own full time.
    if (state.flash?.text !== text) return;
    state.flash = null;
    render();
  }, FLASH_DURATION_MS);
}

export function clearFlash(): void {
  if (flashTimer) getPorts().timers.clearTimeout(flashTimer);
  flashTimer = 0;
  if (!state.flash) return;
  state.flash = null;
  render();
}

/** After a success an earlier failure notice no longer holds; any other notice stays. */
export function clearErrorFlash(): void {
  if (state.flash?.kind === 'error') clearFlash();
}

/** The failure's own text, else the given fallback. */
export function failureText(error: unknown, fallback = 'Unknown error'): string {
  if (error instanceof Error) return error.message || fallback;
  if (typeof error === 'string') return error || fallback;
  return fallback;
}

export function showFailure(error: unknown): void {
  setFlash('error', failureText(error));
}

export function setBusy(value: boolean): void {
  const { timers } = getPorts();
  if (value) {
    renderState.busyCount += 1;
    if (renderState.busyCount !== 1) return;
    if (renderState.busyDelayTimer) timers.clearTimeout(renderState.busyDelayTimer);
    renderState.busyDelayTimer = timers.setTimeout(() => {
      renderState.busyDelayTimer = 0;
      if (renderState.busyCount > 0 && !state.busy) {
        state.busy = true;
        render();
      }
    }, BUSY_OVERLAY_DELAY_MS);
    return;
  }
  renderState.busyCount = Math.max(0, renderState.busyCount - 1);
  if (renderState.busyCount > 0) return;
  if (renderState.busyDelayTimer) timers.clearTimeout(renderState.busyDelayTimer);
  renderState.busyDelayTimer = 0;
  if (state.busy) {
    state.busy = false;
    render();
  }
}

/** Runs an operation between setBusy(true) and setBusy(false). */
export async function withBusy<T>(work: () => Promise<T>): Promise<T> {
  setBusy(true);
  try {
    return await work();
  } finally {
    setBusy(false);
  }
}

/** For tests: forget the flash timer. */
export function resetFeedbackTimers(): void {
  flashTimer = 0;
}
