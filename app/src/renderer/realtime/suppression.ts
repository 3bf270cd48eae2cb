// Muting realtime refreshes for a while after a local change, per room or for all rooms ("*").
import { getPorts } from '../ports/client-ports.js';
import { renderState } from '../state/app-state.js';
import { LOCAL_REFRESH_SUPPRESSION_MS } from '../state/constants.js';

const ALL_ROOMS = '*';

function dropExpired(now: number): void {
  for (const [key, until] of renderState.suppressedRefreshes) {
    if (until <= now) renderState.suppressedRefreshes.delete(key);
  }
}

export function suppressSocketRefresh(roomId = '', durationMs = LOCAL_REFRESH_SUPPRESSION_MS): void {
  const now = getPorts().now();
  dropExpired(now);
  renderState.suppressedRefreshes.set(roomId || ALL_ROOMS, now + durationMs);
}

export function shouldSkipSocketRefresh(payload: { roomId?: unknown } | null | undefined): boolean {
  const now = getPorts().now();
  dropExpired(now);
  if ((renderState.suppressedRefreshes.get(ALL_ROOMS) ?? 0) > now) return true;
  const roomId = typeof payload?.roomId === 'string' ? payload.roomId : '';
  return roomId !== '' && (renderState.suppressedRefreshes.get(roomId) ?? 0) > now;
}
