// Keys of the local key-value store. The column sizes and call media keys are read by their own modules.
export const STORAGE_KEYS = {
  serverUrl: 'orvi.desktop.serverUrl',
  token: 'orvi.desktop.token',
  /** In the tab's own store, and only in a plain browser: the desktop app keeps the token in the secure store. */
  tabToken: 'orvi.desktop.tabToken',
  activeRoomId: 'orvi.desktop.activeRoomId',
  uiPreferences: 'orvi.desktop.uiPreferences',
  notificationPreferences: 'orvi.desktop.notificationPreferences',
  contactAliases: 'orvi.desktop.contactAliases',
  sessionCache: 'orvi.desktop.sessionCache',
  roomFilter: 'orvi.desktop.roomFilter',
  roomSeenState: 'orvi.desktop.roomSeenState',
} as const;
