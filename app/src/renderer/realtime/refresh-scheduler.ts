// Quiet reloads of the bootstrap snapshot: debounced, one running and at most one queued, plus the
// periodic refresh that skips hidden windows.
import { getPorts, type TimerHandle } from '../ports/client-ports.js';
import { renderState, state } from '../state/app-state.js';
import { FALLBACK_REFRESH_INTERVAL_MS } from '../state/constants.js';
import { showFailure } from '../view/feedback.js';

export const DEFAULT_REFRESH_DELAY_MS = 220;

type Bootstrap = (preserveRoom: boolean) => Promise<void>;
let runBootstrap: Bootstrap = () => Promise.reject(new Error('The snapshot loader is not wired'));

/** The client's start hands over bootstrapApp (the session module imports this one, not the reverse). */
export function setRefreshBootstrap(bootstrap: Bootstrap): void {
  runBootstrap = bootstrap;
}

/** bootstrapApp keeping the open chat, outside the queue (refresh after a change). */
export function runQuietBootstrap(): Promise<void> {
  return runBootstrap(true);
}

function startRefresh(): Promise<void> {
  const running = runBootstrap(true).finally(() => {
    renderState.refreshInFlight = null;
    if (renderState.refreshQueued) {
      renderState.refreshQueued = false;
      startRefresh().catch(showFailure);
    }
  });
  renderState.refreshInFlight = running;
  return running;
}

export function queueSilentBootstrapRefresh(): Promise<void> {
  if (renderState.refreshInFlight) {
    renderState.refreshQueued = true;
    return renderState.refreshInFlight;
  }
  return startRefresh();
}

export function scheduleRealtimeRefresh(delayMs = DEFAULT_REFRESH_DELAY_MS): void {
  const { timers } = getPorts();
  if (state.refreshTimer !== null) timers.clearTimeout(state.refreshTimer);
  state.refreshTimer = timers.setTimeout(() => {
    state.refreshTimer = null;
    queueSilentBootstrapRefresh().catch(showFailure);
  }, delayMs);
}

/** One reload when the mute that swallowed an event ends: another member's message may hide among our echoes. */
let afterMuteTimer: TimerHandle | null = null;
let afterMuteAt = 0;

export function scheduleRefreshAfterMute(until: number): void {
  const { timers, now } = getPorts();
  if (afterMuteTimer !== null && afterMuteAt >= until) return;
  if (afterMuteTimer !== null) timers.clearTimeout(afterMuteTimer);
  afterMuteAt = until;
  afterMuteTimer = timers.setTimeout(() => {
    afterMuteTimer = null;
    if (state.token) scheduleRealtimeRefresh(0);
  }, Math.max(0, until - now()));
}

export function cancelScheduledRefresh(): void {
  const { timers } = getPorts();
  if (state.refreshTimer !== null) timers.clearTimeout(state.refreshTimer);
  state.refreshTimer = null;
  if (afterMuteTimer !== null) timers.clearTimeout(afterMuteTimer);
  afterMuteTimer = null;
}

export function stopFallbackRefresh(): void {
  if (state.fallbackRefreshTimer !== null) getPorts().timers.clearInterval(state.fallbackRefreshTimer);
  state.fallbackRefreshTimer = null;
}

export function startFallbackRefresh(): void {
  stopFallbackRefresh();
  if (!state.token) return;
  const { timers, windowFacts, log } = getPorts();
  state.fallbackRefreshTimer = timers.setInterval(() => {
    if (!state.token || windowFacts.isHidden() || renderState.refreshInFlight) return;
    queueSilentBootstrapRefresh().catch((error: unknown) => log.warn('Fallback refresh failed', error));
  }, FALLBACK_REFRESH_INTERVAL_MS);
}
