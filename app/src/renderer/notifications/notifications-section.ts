// The "Уведомления" settings section: three toggles, the permission button, and why recent messages
// raised no notice.
import { html, nothing, type TemplateResult } from 'lit-html';
import { renderToggleRow } from '../settings/toggle-row.js';
import { formatDateTime } from '../sidebar/date-time.js';
import type { NotificationPreferences } from '../state/normalizers.js';
import type { MissedNotice } from './notice-actions.js';
import { MISS_REASON_TEXTS } from './notice-rule.js';
import { NOTICES_DENIED_MESSAGE, NOTICES_UNSUPPORTED_MESSAGE } from './desktop-notices.js';

/** Whether the platform lets notices through: the toggles alone do not say it. */
export type NoticeAccess = NotificationPermission | 'unsupported';

/**
 * Leaving `granted` out of the key type makes the compiler demand a text for each other state, and
 * forces the caller to rule `granted` out before the lookup.
 */
const ACCESS_TEXTS: Readonly<Record<Exclude<NoticeAccess, 'granted'>, string>> = {
  denied: `${NOTICES_DENIED_MESSAGE} Пока их не разрешат там, уведомления не появятся, что бы ни стояло выше.`,
  default: 'Уведомления ещё не разрешены: нажми «Разрешить уведомления».',
  unsupported: NOTICES_UNSUPPORTED_MESSAGE,
};

/**
 * The array order is the order of the rows. Each key both reads the stored value and travels with
 * the toggle command as `prefKey`, so it must also be in the list `updateNotificationPreference`
 * accepts, or the toggle would do nothing.
 */
const NOTIFICATION_PREFERENCE_LABELS: readonly { readonly key: keyof NotificationPreferences; readonly label: string }[] = [
  { key: 'enabled', label: 'Получать уведомления' },
  { key: 'showPreview', label: 'Показывать текст' },
  { key: 'playSound', label: 'Звук уведомления' },
];

/**
 * Rows keep the order of the given list, and one `now` serves them all, so their times are
 * formatted against the same moment. The heading's id names the section for assistive technology,
 * so it should occur once in the page.
 */
function renderMissedNotices(missed: readonly MissedNotice[], now: Date): TemplateResult {
  return html`<section class="settings-group missed-notices" aria-labelledby="missed-notices-title">
    <h3 class="missed-notices-title" id="missed-notices-title">Почему не пришло уведомление?</h3>
    ${missed.length === 0
      ? html`<p class="missed-notices-empty">Пока все новые сообщения пришли уведомлениями.</p>`
      : html`<ul class="missed-notices-list">
          ${missed.map(
            (miss) => html`<li class="missed-notice">
              <span class="missed-notice-chat">${miss.roomTitle}</span>
              <span class="missed-notice-reason">${MISS_REASON_TEXTS[miss.reason]}</span>
              <time class="missed-notice-time" datetime=${miss.at}>${formatDateTime(miss.at, now)}</time>
            </li>`,
          )}
        </ul>`}
  </section>`;
}

/**
 * Leaving out `access` means `granted` and hides the warning, so a caller that can ask the
 * platform has to pass the real state.
 */
export function renderNotificationsSection(
  preferences: NotificationPreferences,
  missed: readonly MissedNotice[] = [],
  now: Date = new Date(),
  access: NoticeAccess = 'granted',
): TemplateResult {
  // The toggles show stored preferences whatever the platform allows: with `enabled` on and access
  // `denied`, the switch stays on and the warning appears beneath the rows. The permission button
  // is drawn in each state, also once granted.
  return html`<div class="settings-group">
      ${NOTIFICATION_PREFERENCE_LABELS.map(({ key, label }) =>
        renderToggleRow({ label, on: preferences[key], command: 'toggle-notification-pref', prefKey: key }),
      )}
      ${access === 'granted' ? nothing : html`<p class="settings-status is-warning" data-notice-access=${access}>${ACCESS_TEXTS[access]}</p>`}
      <button type="button" class="settings-button" data-command="request-notification-permission">Разрешить уведомления</button>
    </div>
    ${renderMissedNotices(missed, now)}`;
}
