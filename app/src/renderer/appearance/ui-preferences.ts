// Changing the UI preferences: normalised, persisted (which schedules the upload) and drawn.
import type { AppState, FlashKind } from '../state/app-state.js';
import { normalizeUiPreferences, type UiPreferences } from '../state/normalizers.js';
import { findWallpaper } from './themes.js';

interface UiPreferenceDeps {
  readonly state: Pick<AppState, 'uiPreferences'>;
  readonly persistState: () => void;
  readonly render: () => void;
  readonly flash: (kind: FlashKind, text: string) => void;
}

/**
 * One list feeds both the type and the runtime check, so a new switch is added here once. The
 * wallpaper and the accent preset are not on it, being choices rather than on/off values.
 */
const TOGGLED_IN_CLIENT = ['compactMode', 'showPreviews', 'showBadges', 'themeMotion'] as const;
type BooleanPreference = (typeof TOGGLED_IN_CLIENT)[number];

const isBooleanPreference = (key: string): key is BooleanPreference => (TOGGLED_IN_CLIENT as readonly string[]).includes(key);

export function createUiPreferenceActions(deps: UiPreferenceDeps) {
  // The argument replaces the whole record, so callers spread the current preferences into it.
  // State is set first because persisting and drawing both read it.
  function updateUiPreferences(next: Partial<UiPreferences>): void {
    deps.state.uiPreferences = normalizeUiPreferences(next);
    deps.persistState();
    deps.render();
  }

  function toggleUiPreference(key: string): void {
    // The key arrives as plain text from a command, so an unknown one stops here before anything
    // is written.
    if (!isBooleanPreference(key)) return;
    const current = deps.state.uiPreferences;
    updateUiPreferences({ ...current, [key]: !current[key] });
  }

  function setWallpaper(id: string): void {
    const wallpaper = findWallpaper(id);
    // An unknown id changes nothing and shows no message.
    if (!wallpaper) return;
    updateUiPreferences({ ...deps.state.uiPreferences, wallpaperId: wallpaper.id });
    deps.flash('success', `Тема ${wallpaper.label} сохранена в аккаунте.`);
  }

  return { updateUiPreferences, toggleUiPreference, setWallpaper };
}
