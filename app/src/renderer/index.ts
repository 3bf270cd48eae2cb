// Starts the client: wire the real ports, fill the state from the store, install the handlers, run.
import { io } from 'socket.io-client';
import { setUnauthorizedHandler } from './api/client.js';
import { safeStore } from './ports/key-value-store.js';
import { installPorts } from './ports/client-ports.js';
import { setRefreshBootstrap } from './realtime/refresh-scheduler.js';
import { updateDesktopConnectionLabel } from './view/connection-label.js';
import { bootstrapApp } from './session/bootstrap.js';
import { initialize } from './session/initialize.js';
import { installClientListeners } from './session/listeners.js';
import { logout, onSignOut } from './session/logout.js';
import { clearComposerMemory } from './composer/composer-memory.js';
import { resetState } from './state/app-state.js';
import { loadStoredValues } from './state/persistence.js';
import { startLayout } from './layout/layout-view.js';
import { mountRoot, render } from './view/render.js';
import { installWindowHandlers } from './view/window-handlers.js';
import { windowTimers } from './ports/window-timers.js';

function browserStorage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return window[kind];
  } catch {
    return null;
  }
}

function start(): void {
  installClientListeners(window);
  const storage = browserStorage('localStorage');
  const tabStorage = browserStorage('sessionStorage');
  const ports = installPorts({
    fetch: (input, init) => window.fetch(input, init),
    createSocket: (url, options) => io(url, options),
    // A page without storage keeps the ports' memory stores.
    ...(storage ? { store: safeStore(storage) } : {}),
    ...(tabStorage ? { tabStore: safeStore(tabStorage) } : {}),
    timers: windowTimers(),
    windowFacts: { isHidden: () => document.visibilityState === 'hidden', isOnline: () => navigator.onLine },
    getBridge: () => window.orviDesktop,
  });
  resetState(loadStoredValues());
  setUnauthorizedHandler((message) => logout(message));
  setRefreshBootstrap(bootstrapApp);
  onSignOut(clearComposerMemory);
  mountRoot(document.getElementById('app'));
  startLayout({ store: ports.store, render, window });
  installWindowHandlers(window);
  window.addEventListener('online', () => updateDesktopConnectionLabel());
  window.addEventListener('offline', () => updateDesktopConnectionLabel());
  void initialize();
}

start();
