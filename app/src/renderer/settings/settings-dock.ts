// The settings dock: header, section list with sign-out, and the shown section's content. Whether the
// list and the content stand side by side or one at a time follows the dock's own width (styles).
import { html, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { AppState } from '../state/app-state.js';
import type { ListedSection } from './sections.js';
import { SETTINGS_ICONS } from './settings-icons.js';
import { getActiveSettingsSection, type SettingsModal } from './settings-record.js';

/**
 * Shared by the section heading and the content region's aria-labelledby; the two must match for
 * the region to be named after the shown section.
 */
const SETTINGS_HEADING_ID = 'settings-section-heading';

/**
 * Draws from its arguments alone and changes nothing. Buttons carry a data-command name instead of
 * a listener, and data-settings-focus gives each button a key of its own. Section ids must be
 * unique, since they serve as the keys of `repeat`; arrangeSettingsSections sees to that.
 */
export function renderSettingsDock(
  state: AppState,
  record: SettingsModal,
  sections: readonly ListedSection[],
): TemplateResult {
  // A record that names a section not in the list falls back to 'profile'. If that is not listed
  // either, the first section is shown: with only 'chats' and 'media' given, an unknown id ends at
  // 'chats'. An empty list leaves `shown` undefined, and the heading and the content are then
  // empty.
  const shownId = getActiveSettingsSection(record, sections.map((section) => section.id));
  const shown = sections.find((section) => section.id === shownId) ?? sections[0];
  const label = shown?.title ?? '';
  // Both headings, the section list and the content are in the template whatever showSettingsMenu
  // says; the flag only goes out as the text 'true' or 'false' in data-show-menu, for the styles
  // to act on. aria-current follows `shown`, not the record, so the marked entry matches the
  // content after a fallback too.
  return html`<div
    class="settings-dock"
    data-settings-dock
    data-show-menu=${record.showSettingsMenu ? 'true' : 'false'}
  >
    <div class="settings-frame">
    <header class="settings-header">
      <button
        type="button"
        class="settings-icon-button settings-back"
        aria-label="К разделам настроек"
        title="К разделам настроек"
        data-command="show-settings-sections"
        data-settings-focus="back"
      >
        ${SETTINGS_ICONS.back}
      </button>
      <h2 class="settings-title" tabindex="-1" data-settings-title>Настройки</h2>
      <h2 class="settings-heading" id=${SETTINGS_HEADING_ID} tabindex="-1" data-settings-heading>${label}</h2>
      <button
        type="button"
        class="settings-icon-button settings-close"
        aria-label="Закрыть настройки"
        title="Закрыть настройки"
        data-command="close-modal"
        data-settings-focus="close"
      >
        ${SETTINGS_ICONS.close}
      </button>
    </header>
    <nav class="settings-sections" aria-label="Разделы настроек">
      ${repeat(
        sections,
        (section) => section.id,
        (section) => html`<button
          type="button"
          class="settings-section-entry"
          title=${section.title}
          aria-label=${section.title}
          aria-current=${section.id === shown?.id ? 'page' : 'false'}
          data-command="select-settings-section"
          data-settings-section=${section.id}
          data-settings-focus=${section.id}
        >
          ${SETTINGS_ICONS[section.icon]}<span class="settings-section-label">${section.title}</span>
        </button>`,
      )}
      <button
        type="button"
        class="settings-section-entry settings-logout"
        title="Выйти из аккаунта"
        aria-label="Выйти из аккаунта"
        data-command="logout"
        data-settings-focus="logout"
      >
        ${SETTINGS_ICONS.logout}<span class="settings-section-label">Выйти из аккаунта</span>
      </button>
    </nav>
    ${keyed(
      // One content node per section: its scroll offset and focus survive redraws, not a change of section.
      shown?.id ?? '',
      html`<div class="settings-content" role="region" aria-labelledby=${SETTINGS_HEADING_ID}>${shown ? shown.render(state) : ''}</div>`,
    )}
    </div>
  </div>`;
}
