// "Проверять орфографию" in "Чаты", with its two languages while it is on.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SpellCheckSettings } from '../../shared/desktop-settings.js';
import { renderToggleRow } from '../settings/toggle-row.js';

export const SPELL_CHECK_LABELS = { enabled: 'Проверять орфографию', russian: 'Русский', english: 'English' } as const;

/**
 * The language rows need both the main switch on and `withLanguages`: `{ enabled: false, russian:
 * true }` draws one row, and the stored language choice is kept for later.
 */
export function renderSpellCheckPart(settings: SpellCheckSettings, withLanguages: boolean): TemplateResult {
  // One key picks the label, the state and the `prefKey`, so they cannot drift apart.
  const row = (key: keyof SpellCheckSettings): TemplateResult =>
    renderToggleRow({ label: SPELL_CHECK_LABELS[key], on: settings[key], command: 'toggle-spell-check', prefKey: key });
  return html`<div class="settings-group">
    ${row('enabled')} ${settings.enabled && withLanguages ? html`${row('russian')} ${row('english')}` : nothing}
  </div>`;
}
