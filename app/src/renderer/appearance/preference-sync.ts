// Uploading the preferences 700 ms after the last change, and taking the server's preferences in
// without sending them straight back (the signature and the applying flag).
import type { TimerHandle, Timers } from '../ports/client-ports.js';
import type { AppState, RenderState } from '../state/app-state.js';
import { normalizeNotificationPreferences, normalizeUiPreferences } from '../state/normalizers.js';
import { defineStateSlice } from '../state/state-slices.js';
import type { UserRecord } from '../store/records.js';
import { buildSyncedPreferencesPayload, preferencesSignature, type SyncedPreferencesPayload } from './preferences-payload.js';

const PREFERENCES_SYNC_DELAY_MS = 700;

declare module '../state/app-state.js' {
  interface RenderState {
    preferencesSyncTimer: TimerHandle;
    applyingRemotePreferences: boolean;
    lastSyncedPreferencesSignature: string;
  }
}

/** A reload asked for before sign-out, or a signature of the last user, means nothing to the next one. */
export const preferenceSyncSlice = defineStateSlice({
  name: 'preference-sync',
  bookkeeping: () => ({ preferencesSyncTimer: 0, applyingRemotePreferences: false, lastSyncedPreferencesSignature: '' }),
  signOut: ['preferencesSyncTimer', 'applyingRemotePreferences', 'lastSyncedPreferencesSignature'],
});

interface PreferenceSyncDeps {
  readonly state: Pick<AppState, 'token' | 'me' | 'uiPreferences' | 'notificationPreferences'>;
  readonly renderState: Pick<RenderState, 'preferencesSyncTimer' | 'applyingRemotePreferences' | 'lastSyncedPreferencesSignature'>;
  readonly timers: () => Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  readonly upload: (payload: SyncedPreferencesPayload) => Promise<{ user?: UserRecord | null }>;
  /** Writes both preference records to the local store, without a full state persist. */
  readonly persistLocally: () => void;
  readonly render: () => void;
}

interface PreferenceSync {
  schedulePreferencesSync(): void;
  applyRemotePreferencesFromUser(user: UserRecord | null | undefined, persist: boolean): void;
  cancelPreferencesSync(): void;
}

export function createPreferenceSync(deps: PreferenceSyncDeps): PreferenceSync {
  const { state, renderState } = deps;
  let uploadsInFlight = 0;

  // A change the server has not answered yet wins over preferences arriving meanwhile: a snapshot
  // that left before the upload would otherwise undo what the user just chose.
  const hasUnsentChange = (): boolean => renderState.preferencesSyncTimer !== 0 || uploadsInFlight > 0;

  function cancelPreferencesSync(): void {
    if (renderState.preferencesSyncTimer) deps.timers().clearTimeout(renderState.preferencesSyncTimer);
    renderState.preferencesSyncTimer = 0;
  }

  function applyRemotePreferencesFromUser(user: UserRecord | null | undefined, persist: boolean): void {
    const preferences = user?.preferences;
    if (!preferences || typeof preferences !== 'object' || hasUnsentChange()) return;
    renderState.applyingRemotePreferences = true;
    state.uiPreferences = normalizeUiPreferences(preferences.ui);
    state.notificationPreferences = normalizeNotificationPreferences(preferences.notifications);
    renderState.lastSyncedPreferencesSignature = preferencesSignature(
      buildSyncedPreferencesPayload(state.uiPreferences, state.notificationPreferences),
    );
    cancelPreferencesSync();
    if (persist) deps.persistLocally();
    // Every persist that the same handling causes must schedule nothing.
    deps.timers().setTimeout(() => {
      renderState.applyingRemotePreferences = false;
    }, 0);
  }

  async function upload(payload: SyncedPreferencesPayload, signature: string, token: string): Promise<void> {
    let answer: { user?: UserRecord | null };
    uploadsInFlight += 1;
    try {
      answer = await deps.upload(payload);
    } catch {
      // Silent: the signature stays, so the next persist tries again.
      return;
    } finally {
      uploadsInFlight -= 1;
    }
    if (state.token !== token) return;
    renderState.lastSyncedPreferencesSignature = signature;
    if (answer.user) {
      state.me = answer.user;
      applyRemotePreferencesFromUser(answer.user, true);
      deps.render();
    }
  }

  function schedulePreferencesSync(): void {
    cancelPreferencesSync();
    if (!state.token || !state.me?.id || renderState.applyingRemotePreferences) return;
    const payload = buildSyncedPreferencesPayload(state.uiPreferences, state.notificationPreferences);
    const signature = preferencesSignature(payload);
    if (signature === renderState.lastSyncedPreferencesSignature) return;
    const token = state.token;
    renderState.preferencesSyncTimer = deps.timers().setTimeout(() => {
      renderState.preferencesSyncTimer = 0;
      void upload(payload, signature, token);
    }, PREFERENCES_SYNC_DELAY_MS);
  }

  return { schedulePreferencesSync, applyRemotePreferencesFromUser, cancelPreferencesSync };
}
