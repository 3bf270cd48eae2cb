// Desktop notifications: the preferences and permission, the notice rule after every snapshot load,
// and the "Уведомления" section of the settings.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { persistState } from '../state/persistence.js';
import { openRoom } from '../store/room-loading.js';
import { createNoticeActions, noticeFingerprintSlice } from './notice-actions.js';
import { renderNotificationsSection } from './notifications-section.js';
import { primeFingerprints } from './notice-rule.js';

export const createNotificationsFeature: FeatureFactory = (app) => {
  // One set of actions serves both the commands and the snapshot hook, so a toggled preference
  // applies from the next load.
  const actions = createNoticeActions({
    state: app.state,
    renderState: app.renderState,
    // Asks the app for its ports at each use, not while the feature is being created.
    notifications: () => app.ports().notifications,
    focus: () => app.ports().focus,
    persistState,
    render: () => app.render(),
    flash: (kind, text) => app.flash(kind, text),
    openRoom,
    now: () => new Date(app.ports().now()),
  });
  return {
    name: 'notifications',
    state: [noticeFingerprintSlice],
    commands: commandsOf({
      'toggle-notification-pref': ({ args }) => actions.updateNotificationPreference(args.prefKey ?? ''),
      'request-notification-permission': () => actions.requestNotificationPermission(),
    }),
    settingsSections: [
      {
        id: 'notifications',
        title: 'Уведомления',
        // Support and permission are read anew on each render, so a changed permission shows at
        // the next redraw. Permission is not asked for on a platform without notices.
        render: (state) => {
          const { notifications } = app.ports();
          const access = notifications.isSupported() ? notifications.permission() : 'unsupported';
          return renderNotificationsSection(state.notificationPreferences, state.missedNotices, new Date(app.ports().now()), access);
        },
      },
    ],
    // What the cache holds was already seen; only newer messages may notify.
    cachedSessionShown: () => {
      // A chat cached at m1 that the server then reports at m2 raises a notice. Rooms without a
      // last message are left out; the rule treats a missing entry like an empty one.
      app.renderState.notificationFingerprintCache = primeFingerprints(app.state.rooms.filter((room) => room.lastMessage?.id));
    },
    // `app.state.rooms` is read as the new list, so it must already be replaced when this hook
    // runs.
    snapshotLoaded: (previousRooms) => actions.maybeNotifyAboutRoomUpdates(previousRooms, app.state.rooms),
  };
};
