// Starts the client: the real ports, every feature of the client in one registry, the handlers, run.
import { io } from 'socket.io-client';
// The page's stylesheet is bundled in the order these modules first load, each feature bringing its own
// sheet: the frame's base sheets first, later sheets winning ties. Keep this order when adding a feature.
import { createFrameFeature } from './view/frame-feature.js';
import { createSignInFeature } from './sign-in/sign-in.feature.js';
import { createLayoutFeature } from './layout/layout.feature.js';
import { createMessageActionsFeature } from './message-actions/message-actions.feature.js';
import { createSidebarFeature } from './sidebar/sidebar.feature.js';
import { createConversationFeature } from './conversation/conversation.feature.js';
import { createLinkPreviewsFeature } from './link-previews/link-previews.feature.js';
import { createHistoryFeature } from './history/history.feature.js';
import { createMessageSearchFeature } from './message-search/message-search.feature.js';
import { createComposerFeature } from './composer/composer.feature.js';
import { createMessageEditsFeature } from './message-edits/message-edits.feature.js';
import { createReactionsFeature } from './reactions/reactions.feature.js';
import { createDetailsFeature } from './details/details.feature.js';
import { createHistoryExportFeature } from './history-export/history-export.feature.js';
import { createAppearanceFeature } from './appearance/appearance.feature.js';
import { createSettingsFeature } from './settings/settings.feature.js';
import { createProfilesFeature } from './profiles/profiles.feature.js';
import { createUpdatesFeature } from './updates/updates.feature.js';
import { createCallsAndVoiceRooms } from './voice-rooms-feature/call-gate.js';
import { createTypingFeature } from './typing/typing.feature.js';
import { createPresenceFeature } from './presence/presence.feature.js';
import { createDesktopSystemFeature } from './desktop-system/desktop-system.feature.js';
import { createDoNotDisturb } from './desktop-system/do-not-disturb.js';
import { startClient } from './frame/start-client.js';
import type { FeatureFactory } from './frame/contribution.js';
import { startLayout } from './layout/layout-view.js';
import { createNotificationsFeature } from './notifications/notifications.feature.js';
import {
  browserAudioOutput,
  browserMediaDevices,
  browserNotifications,
  browserPeerConnections,
  browserWindowFocus,
} from './ports/browser-media.js';
import { safeStore } from './ports/key-value-store.js';
import { uploadThroughXhr } from './ports/upload-port.js';
import { windowTimers } from './ports/window-timers.js';
import { createSessionFeature } from './session/session.feature.js';
import { bootstrapApp } from './session/bootstrap.js';
import { initialize } from './session/initialize.js';
import { logout } from './session/logout.js';
import { installClientListeners } from './session/listeners.js';
import { render } from './view/render-cycle.js';
import { installWindowHandlers } from './view/window-handlers.js';

// A call and a voice room exclude each other and share one media preferences record.
const media = createCallsAndVoiceRooms();
// The tray's "Не беспокоить" silences the notice port itself, whoever raises the notice.
const doNotDisturb = createDoNotDisturb();

/** In order: keys run in this order, first match wins; Escape steps carry their own place. */
const FEATURES: readonly FeatureFactory[] = [
  media.calls,
  createFrameFeature,
  createLayoutFeature,
  createSignInFeature,
  createSessionFeature,
  createSidebarFeature,
  createConversationFeature,
  createHistoryFeature,
  createMessageSearchFeature,
  createComposerFeature,
  // Before presence: in a header or row both fill, the typing line wins.
  createTypingFeature,
  createPresenceFeature,
  createMessageActionsFeature,
  createMessageEditsFeature,
  createReactionsFeature,
  media.voiceMessages,
  createDetailsFeature,
  createHistoryExportFeature,
  createAppearanceFeature,
  createLinkPreviewsFeature,
  createNotificationsFeature,
  createSettingsFeature,
  createProfilesFeature,
  createUpdatesFeature,
  (app) => createDesktopSystemFeature(app, { doNotDisturb }),
  media.voiceRooms,
];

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
  const { registry, ports } = startClient(
    document.getElementById('app'),
    {
      fetch: (input, init) => window.fetch(input, init),
      upload: uploadThroughXhr(() => new XMLHttpRequest()),
      createSocket: (url, options) => io(url, options),
      // A page without storage keeps the ports' memory stores.
      ...(storage ? { store: safeStore(storage) } : {}),
      ...(tabStorage ? { tabStore: safeStore(tabStorage) } : {}),
      timers: windowTimers(),
      windowFacts: { isHidden: () => document.visibilityState === 'hidden', isOnline: () => navigator.onLine },
      getBridge: () => window.orviDesktop,
      media: browserMediaDevices(navigator),
      createPeerConnection: browserPeerConnections(),
      audioOutput: browserAudioOutput(document),
      notifications: doNotDisturb.wrap(browserNotifications(window)),
      focus: browserWindowFocus(window),
    },
    FEATURES,
    { bootstrap: () => bootstrapApp(), logout },
  );
  startLayout({ store: ports.store, render, window });
  installWindowHandlers(window, registry);
  void initialize();
}

start();
