// The notice of an incoming call, raised by the call session when the server announces one. It passes
// the same gates as every notice except the watching test: it shows also while the window is focused.
import { getPorts } from '../ports/client-ports.js';
import { state } from '../state/app-state.js';
import { render } from '../view/render-cycle.js';
import { showDesktopNotification } from './desktop-notices.js';
import { composeCallNotice } from './notice-text.js';

/** `callerName` is the caller's display name, contact alias first. A click redraws, which shows the call. */
export function notifyIncomingCall(callId: string, callerName: string): void {
  const { notifications, focus } = getPorts();
  const text = composeCallNotice(callId, callerName);
  try {
    showDesktopNotification({ notifications, focus, preferences: () => state.notificationPreferences }, text.title, text.body, {
      tag: text.tag,
      onClick: render,
    });
  } catch {
    // A notice that cannot be raised is dropped.
  }
}
