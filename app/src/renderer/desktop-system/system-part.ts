// The "Система" part of "О приложении": closing to the tray and starting with the system.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { DesktopSettings } from '../../shared/desktop-settings.js';
import { renderToggleRow } from '../settings/toggle-row.js';

export const SYSTEM_LABELS = {
  heading: 'Система',
  closeToTray: 'Сворачивать в трей при закрытии',
  openAtLogin: 'Запускать вместе с системой',
} as const;

/**
 * Both rows send the same command, and only `prefKey` tells which setting to flip. The autostart
 * row is left out, not greyed, when `loginItemSupported` is false.
 */
export function renderSystemPart(settings: DesktopSettings): TemplateResult {
  // `aria-labelledby` must keep matching the heading's id, or the section loses its accessible
  // name.
  return html`<section class="settings-group" aria-labelledby="desktop-system-heading">
    <h3 class="updates-heading" id="desktop-system-heading">${SYSTEM_LABELS.heading}</h3>
    ${renderToggleRow({ label: SYSTEM_LABELS.closeToTray, on: settings.closeToTray, command: 'toggle-desktop-setting', prefKey: 'closeToTray' })}
    ${settings.loginItemSupported
      ? renderToggleRow({ label: SYSTEM_LABELS.openAtLogin, on: settings.openAtLogin, command: 'toggle-desktop-setting', prefKey: 'openAtLogin' })
      : nothing}
  </section>`;
}
