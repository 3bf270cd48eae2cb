// Notification preferences, the permission command, and the notice rule run after every snapshot load.
import { failureMessage } from '../api/request-failure.js';
import type { NotificationPort, WindowFocusPort } from '../ports/media-ports.js';
import { getRoomPreview } from '../sidebar/labels.js';
import { getRoomDisplayTitle } from '../sidebar/room-titles.js';
import type { AppState, FlashKind, RenderState } from '../state/app-state.js';
import type { NotificationPreferences } from '../state/normalizers.js';
import { defineStateSlice } from '../state/state-slices.js';
import type { RoomSummary } from '../store/records.js';
import {
  NOTICES_NOT_GRANTED_MESSAGE,
  ensureDesktopNotificationPermission,
  showDesktopNotification,
  type NoticeOptions,
} from './desktop-notices.js';
import { decideRoomNotices } from './notice-rule.js';
import { composeRoomNotice } from './notice-text.js';

const NOTICES_ALLOWED_MESSAGE = 'Уведомления разрешены.';

/**
 * Merges the field into `RenderState` for the type checker only; its starting value comes from the
 * slice below.
 */
declare module '../state/app-state.js' {
  interface RenderState {
    /** The last message id seen per room: a notice is shown only for a newer one. */
    notificationFingerprintCache: Map<string, string>;
  }
}

export const noticeFingerprintSlice = defineStateSlice({
  name: 'notice-fingerprints',
  // A factory gives each state a map of its own. An empty map together with an empty previous room
  // list is what `decideRoomNotices` takes for a first load, when it records and raises nothing.
  bookkeeping: () => ({ notificationFingerprintCache: new Map<string, string>() }),
  signOut: ['notificationFingerprintCache'],
});

interface NoticeActionDeps {
  readonly state: AppState;
  readonly renderState: Pick<RenderState, 'notificationFingerprintCache'>;
  /**
   * The ports are passed as functions and asked for at each use, so creating the actions needs no
   * port yet.
   */
  readonly notifications: () => NotificationPort;
  readonly focus: () => WindowFocusPort;
  readonly persistState: () => void;
  readonly render: () => void;
  readonly flash: (kind: FlashKind, text: string) => void;
  readonly openRoom: (roomId: string) => Promise<void>;
}

const PREFERENCE_KEYS: readonly (keyof NotificationPreferences)[] = ['enabled', 'showPreview', 'playSound'];

/**
 * The returned actions share `state` and `renderState` and write to their fields, so both must be
 * the live objects; a copy would keep the changes from the rest of the app.
 */
export function createNoticeActions(deps: NoticeActionDeps) {
  const { state, renderState } = deps;

  // Looking up the ports also happens inside the `try`, so a failure for one chat does not stop
  // the loop in `maybeNotifyAboutRoomUpdates` from reaching the next.
  function show(title: string, body: string, options: NoticeOptions): void {
    try {
      showDesktopNotification(
        { notifications: deps.notifications(), focus: deps.focus(), preferences: () => state.notificationPreferences },
        title,
        body,
        options,
      );
    } catch {
      // A notice that cannot be raised is dropped; its fingerprint is already moved on.
    }
  }

  function updateNotificationPreference(key: string): void {
    // The key arrives as a plain string. The search narrows it to a real preference name, and an
    // unknown key returns before anything is saved or drawn.
    const field = PREFERENCE_KEYS.find((candidate) => candidate === key);
    if (!field) return;
    // The new value must be in `state` before the next two calls, since neither is handed it as an
    // argument.
    state.notificationPreferences = { ...state.notificationPreferences, [field]: !state.notificationPreferences[field] };
    deps.persistState();
    deps.render();
  }

  // A refusal arrives as a thrown error and ends as a flash message, so the caller gets no
  // rejected promise for it.
  async function requestNotificationPermission(): Promise<void> {
    try {
      await ensureDesktopNotificationPermission(deps.notifications());
      deps.flash('success', NOTICES_ALLOWED_MESSAGE);
    } catch (error) {
      deps.flash('error', failureMessage(error, NOTICES_NOT_GRANTED_MESSAGE));
    }
  }

  function maybeNotifyAboutRoomUpdates(previousRooms: readonly RoomSummary[], nextRooms: readonly RoomSummary[]): void {
    const focus = deps.focus();
    // The rule runs even with notices off, because it must still move the fingerprints; otherwise
    // switching notices on would announce old messages.
    const result = decideRoomNotices({
      active: state.notificationPreferences.enabled && deps.notifications().isSupported(),
      previousRooms,
      nextRooms,
      fingerprints: renderState.notificationFingerprintCache,
      activeRoomId: state.activeRoomId,
      watching: focus.isVisible() && focus.isFocused(),
    });
    // Stored before the loop, so a failure while composing or showing a notice cannot make the
    // same message count as new on the next load.
    renderState.notificationFingerprintCache = result.fingerprints;
    for (const { room, silentBroadcast } of result.notices) {
      const text = composeRoomNotice(room.id, getRoomDisplayTitle(state, room), getRoomPreview(room), state.notificationPreferences);
      show(text.title, text.body, {
        silent: silentBroadcast,
        tag: text.tag,
        // A click may come long after the load; it opens the chat this notice was raised for. The
        // handler returns nothing, so a failed opening is caught here and flashed instead of
        // becoming an unhandled rejection.
        onClick: () => void deps.openRoom(room.id).catch((error: unknown) => deps.flash('error', failureMessage(error, 'Не удалось открыть чат.'))),
      });
    }
  }

  return {
    updateNotificationPreference,
    requestNotificationPermission,
    maybeNotifyAboutRoomUpdates,
  };
}

