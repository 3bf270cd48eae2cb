// A toggle row of a settings section: label, state text, pressed while on.
import { html, type TemplateResult } from 'lit-html';

/**
 * `command` and `prefKey` are passed out as data attributes; the row itself handles no click.
 */
interface ToggleRow {
  readonly label: string;
  readonly on: boolean;
  readonly command: string;
  readonly prefKey: string;
}

/**
 * The focus key joins both names, so rows sharing a command stay distinct. The state text is
 * aria-hidden because aria-pressed already tells it.
 */
export function renderToggleRow(row: ToggleRow): TemplateResult {
  return html`<button
    type="button"
    class="settings-toggle"
    aria-pressed=${row.on ? 'true' : 'false'}
    data-command=${row.command}
    data-pref-key=${row.prefKey}
    data-settings-focus=${`${row.command}:${row.prefKey}`}
  >
    <span class="settings-toggle-label">${row.label}</span>
    <span class="settings-toggle-state" aria-hidden="true"><span class="settings-toggle-knob"></span>${row.on ? 'Вкл.' : 'Выкл.'}</span>
  </button>`;
}
