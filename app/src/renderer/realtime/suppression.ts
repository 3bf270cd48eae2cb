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

/** When the event's room (or every room) is muted now, the time the longest such mute ends; else 0. */
export function socketRefreshMutedUntil(payload: { roomId?: unknown } | null | undefined): number {
  const now = getPorts().now();
  dropExpired(now);
  const roomId = typeof payload?.roomId === 'string' ? payload.roomId : '';
  const all = renderState.suppressedRefreshes.get(ALL_ROOMS) ?? 0;
  const room = roomId === '' ? 0 : (renderState.suppressedRefreshes.get(roomId) ?? 0);
  const until = Math.max(all, room);
  return until > now ? until : 0;
}

