// The start routine: discard another server's session, find the token, draw, load, connect; fall back
// to the cached session when the server cannot be reached.
import { failureStatus } from '../api/request-failure.js';
import { activeRegistry } from '../frame/registry.js';
import { getPorts } from '../ports/client-ports.js';
import { awaitRealtimeLink, connectSocket } from '../realtime/socket-link.js';
import { state } from '../state/app-state.js';
import { CURRENT_SERVER_URL, normalizeBaseUrl } from '../state/constants.js';
import { loadSessionCache, noteSecureToken } from '../state/persistence.js';
import { restoreCachedSession } from '../state/session-cache.js';
import { STORAGE_KEYS } from '../state/storage-keys.js';
import { failureText, setFlash } from '../view/feedback.js';
import { render } from '../view/render-cycle.js';
import { bootstrapApp } from './bootstrap.js';
import { logout } from './logout.js';

export const OFFLINE_CACHE_MESSAGE = 'Нет сети. Открыта последняя сохраненная сессия.';

/** Step 1: gives true when the stored session belonged to another server and was discarded. */
async function discardOtherServerSession(): Promise<boolean> {
  const { store, getBridge } = getPorts();
  const storedServer = store.getItem(STORAGE_KEYS.serverUrl);
  if (!storedServer || normalizeBaseUrl(storedServer) === CURRENT_SERVER_URL) {
    store.removeItem(STORAGE_KEYS.serverUrl);
    return false;
  }
  store.removeItem(STORAGE_KEYS.token);
  store.removeItem(STORAGE_KEYS.sessionCache);
  getPorts().tabStore.removeItem(STORAGE_KEYS.tabToken);
  try {
    const bridge = getBridge();
    if (bridge) await bridge.clearSecureToken();
    // Only a clear that succeeded lets the key go; otherwise the next start discards again.
    store.removeItem(STORAGE_KEYS.serverUrl);
  } catch {
    // kept for the next start
  }
  return true;
}

/** The secure store's token, or in a plain browser the one this tab kept; null when the store could not be read (which counts as none). */
async function loadSecureToken(): Promise<string | null> {
  const { getBridge, tabStore } = getPorts();
  const bridge = getBridge();
  if (!bridge) return tabStore.getItem(STORAGE_KEYS.tabToken) ?? '';
  try {
    const token = await bridge.loadSecureToken();
    return typeof token === 'string' ? token : null;
  } catch {
    return null;
  }
}

export async function initialize(): Promise<void> {
  const { store, getBridge } = getPorts();
  const discarded = await discardOtherServerSession();
  const legacyToken = store.getItem(STORAGE_KEYS.token);
  const secureToken = discarded ? null : await loadSecureToken();
  const token = secureToken || legacyToken || '';
  // What the secure store already holds is not written again by the next persistState.
  if (secureToken !== null && secureToken === token) noteSecureToken(token);
  if (legacyToken !== null) {
    store.removeItem(STORAGE_KEYS.token);
    if (token) {
      try {
        const bridge = getBridge();
        if (bridge) {
          await bridge.saveSecureToken(token);
          noteSecureToken(token);
        }
      } catch {
        // the next persistState saves it again
      }
    }
  }
  state.token = token;
  render();
  if (!state.token) return;
  try {
    await bootstrapApp(true);
    if (state.token === token) connectSocket();
  } catch (error) {
    if (failureStatus(error) === 401) {
      logout();
      setFlash('error', failureText(error));
      return;
    }
    // Signed out (or in as someone else) while the snapshot loaded: that screen stays as it is.
    if (state.token !== token) return;
    awaitRealtimeLink();
    if (restoreCachedSession(loadSessionCache())) {
      activeRegistry().cachedSessionSteps.forEach((step) => step());
      setFlash('info', OFFLINE_CACHE_MESSAGE);
    } else {
      setFlash('error', failureText(error));
      render();
    }
  }
}
