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
import { decideRoomNotices, type MissReason, type NoticeMiss } from './notice-rule.js';
import { composeRoomNotice } from './notice-text.js';

const NOTICES_ALLOWED_MESSAGE = 'Уведомления разрешены.';

/** One recent message that raised no notice, as the rule decided at the time. */
export interface MissedNotice {
  readonly roomId: string;
  readonly roomTitle: string;
  readonly reason: MissReason;
  readonly at: string;
}

/** The section explains this many of the newest misses. */
export const MISSED_NOTICES_KEPT = 10;

declare module '../state/app-state.js' {
  interface AppState {
    /** Newest first. */
    missedNotices: readonly MissedNotice[];
  }
  interface RenderState {
    /** The last message id seen per room: a notice is shown only for a newer one. */
    notificationFingerprintCache: Map<string, string>;
  }
}

export const noticeFingerprintSlice = defineStateSlice({
  name: 'notice-fingerprints',
  state: () => ({ missedNotices: [] as readonly MissedNotice[] }),
  bookkeeping: () => ({ notificationFingerprintCache: new Map<string, string>() }),
  signOut: ['missedNotices', 'notificationFingerprintCache'],
});

interface NoticeActionDeps {
  readonly state: AppState;
  readonly renderState: Pick<RenderState, 'notificationFingerprintCache'>;
  readonly notifications: () => NotificationPort;
  readonly focus: () => WindowFocusPort;
  readonly persistState: () => void;
  readonly render: () => void;
  readonly flash: (kind: FlashKind, text: string) => void;
  readonly openRoom: (roomId: string) => Promise<void>;
  readonly now: () => Date;
}

const PREFERENCE_KEYS: readonly (keyof NotificationPreferences)[] = ['enabled', 'showPreview', 'playSound'];

export function createNoticeActions(deps: NoticeActionDeps) {
  const { state, renderState } = deps;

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
    const field = PREFERENCE_KEYS.find((candidate) => candidate === key);
    if (!field) return;
    state.notificationPreferences = { ...state.notificationPreferences, [field]: !state.notificationPreferences[field] };
    deps.persistState();
    deps.render();
  }

  async function requestNotificationPermission(): Promise<void> {
    try {
      await ensureDesktopNotificationPermission(deps.notifications());
      deps.flash('success', NOTICES_ALLOWED_MESSAGE);
    } catch (error) {
      deps.flash('error', failureMessage(error, NOTICES_NOT_GRANTED_MESSAGE));
    }
  }

  function recordMisses(misses: readonly NoticeMiss[]): void {
    const at = deps.now().toISOString();
    const fresh = misses.map(({ room, reason }) => ({ roomId: room.id, roomTitle: getRoomDisplayTitle(state, room), reason, at }));
    state.missedNotices = [...fresh, ...state.missedNotices].slice(0, MISSED_NOTICES_KEPT);
  }

  function maybeNotifyAboutRoomUpdates(previousRooms: readonly RoomSummary[], nextRooms: readonly RoomSummary[]): void {
    const focus = deps.focus();
    const notifications = deps.notifications();
    const permitted = notifications.isSupported() && notifications.permission() === 'granted';
    const result = decideRoomNotices({
      active: state.notificationPreferences.enabled && permitted,
      inactiveReason: state.notificationPreferences.enabled ? 'not-permitted' : 'off',
      quieted: notifications.isQuieted?.() === true,
      previousRooms,
      nextRooms,
      fingerprints: renderState.notificationFingerprintCache,
      activeRoomId: state.activeRoomId,
      watching: focus.isVisible() && focus.isFocused(),
    });
    renderState.notificationFingerprintCache = result.fingerprints;
    if (result.misses.length > 0) recordMisses(result.misses);
    for (const { room, silentBroadcast } of result.notices) {
      const text = composeRoomNotice(room.id, getRoomDisplayTitle(state, room), getRoomPreview(room), state.notificationPreferences);
      show(text.title, text.body, {
        silent: silentBroadcast,
        tag: text.tag,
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

