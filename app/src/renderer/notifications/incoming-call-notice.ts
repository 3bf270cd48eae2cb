// The notice of an incoming call, raised by the call session when the server announces one. It passes
// the same gates as every notice except the watching test: it shows also while the window is focused.
import { getPorts } from '../ports/client-ports.js';
import type { NotificationPreferences } from '../state/normalizers.js';
import { showDesktopNotification } from './desktop-notices.js';
import { composeCallNotice } from './notice-text.js';

/**
 * `callerName` is the caller's display name, contact alias first. A click brings the window to the
 * front, closes the notice and calls `onClick` (a redraw, which shows the call).
 */
export function notifyIncomingCall(
  preferences: () => NotificationPreferences,
  callId: string,
  callerName: string,
  onClick: () => void,
): void {
  const { notifications, focus } = getPorts();
  const text = composeCallNotice(callId, callerName);
  try {
    showDesktopNotification({ notifications, focus, preferences }, text.title, text.body, { tag: text.tag, onClick });
  } catch {
    // A notice that cannot be raised is dropped.
  }
}
