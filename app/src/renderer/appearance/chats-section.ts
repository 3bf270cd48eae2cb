// The "Чаты" settings section: chat list options and the chat background.
import { html, type TemplateResult } from 'lit-html';
import { renderToggleRow } from '../settings/toggle-row.js';
import type { UiPreferences } from '../state/normalizers.js';
import { PLUS_WALLPAPERS } from './themes.js';

/**
 * Holds no handlers of its own: the toggles name the command "toggle-ui-pref" and the select names
 * the change "wallpaper", both of which createAppearanceFeature registers, so the names must match
 * there. Each prefKey must be the preference's own name. If wallpaperId matches no listed
 * wallpaper, no option is marked and the browser shows the first.
 */
export function renderChatsSection(preferences: UiPreferences): TemplateResult {
  return html`<div class="settings-group">
    ${renderToggleRow({ label: 'Компактный список чатов', on: preferences.compactMode, command: 'toggle-ui-pref', prefKey: 'compactMode' })}
    ${renderToggleRow({
      label: 'Последнее сообщение под названием чата',
      on: preferences.showPreviews,
      command: 'toggle-ui-pref',
      prefKey: 'showPreviews',
    })}
    <label class="settings-field">
      <span class="settings-field-label">Фон переписки</span>
      <select class="settings-select" name="wallpaperId" data-change="wallpaper" data-settings-focus="wallpaper">
        ${PLUS_WALLPAPERS.map(
          (wallpaper) =>
            html`<option value=${wallpaper.id} ?selected=${wallpaper.id === preferences.wallpaperId}>${wallpaper.label}</option>`,
        )}
      </select>
    </label>
  </div>`;
}
