// Sign-out is local: close the link, forget the session, keep the user's preferences.
import { activeRegistry } from '../frame/registry.js';
import { renderState, resetSessionFields } from '../state/app-state.js';
import { persistState } from '../state/persistence.js';
import { cancelScheduledRefresh, stopFallbackRefresh } from '../realtime/refresh-scheduler.js';
import { disconnectSocket, forgetAwaitedRealtimeLink } from '../realtime/socket-link.js';
import { resetRoomNavigation } from '../store/navigation.js';
import { setFlash } from '../view/feedback.js';
import { render } from '../view/render.js';


export function logout(message = ''): void {
  resetRoomNavigation();
  // What the features forget at sign-out (drafts, calls, voice rooms), in registration order.
  activeRegistry().signOutSteps.forEach((step) => step());
  disconnectSocket();
  forgetAwaitedRealtimeLink();
  stopFallbackRefresh();
  cancelScheduledRefresh();
  // A reload asked for before sign-out would only meet a missing token.
  renderState.refreshQueued = false;
  renderState.preferencesSyncTimer = 0;
  renderState.lastSyncedPreferencesSignature = '';
  renderState.applyingRemotePreferences = false;
  resetSessionFields();
  renderState.notificationFingerprintCache = new Map();
  persistState();
  render();
  if (message) setFlash('info', message);
}
