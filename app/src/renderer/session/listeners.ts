// Client-wide listeners: uncaught failures show the fatal screen, unloading stops the timers, and a
// window that becomes visible again or a network that comes back reloads quietly; a hidden or departing
// page writes its pending session cache.
import { getPorts } from '../ports/client-ports.js';
import { queueSilentBootstrapRefresh, stopFallbackRefresh } from '../realtime/refresh-scheduler.js';
import { state } from '../state/app-state.js';
import { flushSessionCache } from '../state/persistence.js';
import { updateDesktopConnectionLabel } from '../view/connection-label.js';
import { showFatalScreen } from './fatal-screen.js';

export function installClientListeners(target: Window): void {
  const { log } = getPorts();
  target.addEventListener('error', (event) => {
    // Resource load errors (images) arrive here too, but not as ErrorEvent with an error.
    if (!(event instanceof ErrorEvent)) return;
    log.error(event.error ?? event.message);
    showFatalScreen(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    log.error(event.reason);
    showFatalScreen(event.reason);
  });
  target.addEventListener('beforeunload', () => stopFallbackRefresh());
  // A session cache still waiting for its frame is written before the page goes.
  target.addEventListener('pagehide', () => flushSessionCache());
  target.addEventListener('offline', () => updateDesktopConnectionLabel());
  // Back online after a start from the cached session: reload at once rather than at the next user action.
  target.addEventListener('online', () => {
    updateDesktopConnectionLabel();
    if (!state.token) return;
    queueSilentBootstrapRefresh().catch((error: unknown) => log.warn('Reconnect refresh failed', error));
  });
  target.document.addEventListener('visibilitychange', () => {
    if (target.document.visibilityState === 'hidden') flushSessionCache();
    if (target.document.visibilityState !== 'visible' || !state.token) return;
    queueSilentBootstrapRefresh().catch((error: unknown) => log.warn('Visibility refresh failed', error));
  });
}
