// The "Уведомления" settings section: three toggles and the permission button.
import { html, type TemplateResult } from 'lit-html';
import { renderToggleRow } from '../settings/toggle-row.js';
import type { NotificationPreferences } from '../state/normalizers.js';

/**
 * The rows appear in this order. The type rejects a key that is not a preference, but it does not
 * demand that each preference is listed.
 */
const NOTIFICATION_PREFERENCE_LABELS: readonly { readonly key: keyof NotificationPreferences; readonly label: string }[] = [
  { key: 'enabled', label: 'Получать уведомления' },
  { key: 'showPreview', label: 'Показывать текст' },
  { key: 'playSound', label: 'Звук уведомления' },
];

/**
 * The toggles share one command and are told apart by `prefKey`. Nothing is kept here, so a
 * flipped value shows after the next render.
 */
export function renderNotificationsSection(preferences: NotificationPreferences): TemplateResult {
  return html`<div class="settings-group">
    ${NOTIFICATION_PREFERENCE_LABELS.map(({ key, label }) =>
      renderToggleRow({ label, on: preferences[key], command: 'toggle-notification-pref', prefKey: key }),
    )}
    <button type="button" class="settings-button" data-command="request-notification-permission">Разрешить уведомления</button>
  </div>`;
}
