// The preferences the server keeps for the user: both records normalised, members in a fixed order,
// so that the JSON text is a signature two payloads can be compared by.
import {
  normalizeNotificationPreferences,
  normalizeUiPreferences,
  type NotificationPreferences,
  type UiPreferences,
} from '../state/normalizers.js';

export interface SyncedPreferencesPayload {
  readonly ui: UiPreferences;
  readonly notifications: NotificationPreferences;
}

export function buildSyncedPreferencesPayload(ui: unknown, notifications: unknown): SyncedPreferencesPayload {
  const u = normalizeUiPreferences(ui);
  const n = normalizeNotificationPreferences(notifications);
  return {
    ui: {
      compactMode: u.compactMode,
      showPreviews: u.showPreviews,
      showBadges: u.showBadges,
      wallpaperId: u.wallpaperId,
      themeMotion: u.themeMotion,
      accentPreset: u.accentPreset,
    },
    notifications: { enabled: n.enabled, showPreview: n.showPreview, playSound: n.playSound },
  };
}

/** The payload's JSON text without spaces; equal signatures mean the same preferences. */
export function preferencesSignature(payload: SyncedPreferencesPayload): string {
  return JSON.stringify(payload);
}
