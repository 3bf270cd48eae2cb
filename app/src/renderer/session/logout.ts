// Sign-out: close the link, forget the session, keep the user's preferences. The server is told to end the
// session too, without waiting and whatever its answer, so that signing out stays instant and works offline.
import { api } from '../api/client.js';
import { activeRegistry } from '../frame/registry.js';
import { renderState, resetSessionFields, state } from '../state/app-state.js';
import { persistState } from '../state/persistence.js';
import { cancelScheduledRefresh, stopFallbackRefresh } from '../realtime/refresh-scheduler.js';
import { disconnectSocket, forgetAwaitedRealtimeLink } from '../realtime/socket-link.js';
import { resetRoomNavigation } from '../store/navigation.js';
import { setFlash } from '../view/feedback.js';
import { render } from '../view/render.js';


export function logout(message = ''): void {
  // Sent before the token is forgotten: the request takes the token as it starts.
  if (state.token) api().logout().catch(() => undefined);
  resetRoomNavigation();
  // What the features forget at sign-out (drafts, calls, voice rooms), in registration order.
  activeRegistry().signOutSteps.forEach((step) => step());
  disconnectSocket();
  forgetAwaitedRealtimeLink();
  stopFallbackRefresh();
  cancelScheduledRefresh();
  // A reload asked for before sign-out would only meet a missing token.
  renderState.refreshQueued = false;
  // The features' slices put back what they name for sign-out (the preference sync, the notice fingerprints).
  resetSessionFields();
  persistState();
  render();
  if (message) setFlash('info', message);
}
