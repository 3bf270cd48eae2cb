// Appearance: the UI preferences and their upload, the preferences the server sends, and the
// "Чаты" section of the settings.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { persistPreferenceStateLocally, persistState } from '../state/persistence.js';
import { renderChatsSection } from './chats-section.js';
import { createPreferenceSync, preferenceSyncSlice } from './preference-sync.js';
import { createUiPreferenceActions } from './ui-preferences.js';
import './appearance.css';

export const createAppearanceFeature: FeatureFactory = (app) => {
  const sync = createPreferenceSync({
    state: app.state,
    renderState: app.renderState,
    // The timers and the API client are looked up at the moment of use, not captured here, so the
    // sync works with whatever ports and client the app holds by then.
    timers: () => app.ports().timers,
    upload: (payload) => app.api().updatePreferences(payload.ui, payload.notifications),
    persistLocally: persistPreferenceStateLocally,
    render: () => app.render(),
  });
  const actions = createUiPreferenceActions({ state: app.state, persistState, render: () => app.render(), flash: (kind, text) => app.flash(kind, text) });
  return {
    name: 'appearance',
    state: [preferenceSyncSlice],
    commands: commandsOf({ 'toggle-ui-pref': ({ args }) => actions.toggleUiPreference(args.prefKey ?? '') }),
    fieldChanges: { wallpaper: (field) => actions.setWallpaper(field.value) },
    settingsSections: [{ id: 'chats', title: 'Чаты', render: (state) => renderChatsSection(state.uiPreferences) }],
    // Passing true also writes the normalised server values to the local store. The call changes
    // nothing while an own change is still waiting for its timer or its answer.
    snapshotLoaded: () => sync.applyRemotePreferencesFromUser(app.state.me, true),
    // A new persist drops the waiting timer before it may start another, so several quick changes
    // end in one upload with the last values.
    persisted: () => sync.schedulePreferencesSync(),
    signOut: [() => sync.cancelPreferencesSync()],
  };
};
