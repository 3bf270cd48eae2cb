// The settings section "О приложении": versions, state, release notes and the update buttons.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { UpdateInfo } from './update-info.js';

/** What "Статус:" reads for each state of the update record. */
const UPDATE_STATUS_LABELS: Readonly<Record<string, string>> = {
  idle: 'не проверяли',
  checking: 'проверяем',
  available: 'доступно',
  current: 'актуально',
  unpublished: 'нет опубликованной версии',
  // A self-install runs in the shell.
  downloading: 'загрузка',
  // A manual download runs in the shell.
  installing: 'установка',
  downloaded: 'загружено',
  error: 'ошибка',
};

const DEVELOPMENT_BUILD_NOTE =
  'Сейчас открыта проектная версия OrVi Desktop. Здесь доступно скачивание свежего архива, а автообновление работает в собранной версии.';

/**
 * A status without a label of its own reads as the idle one, so an unknown value still puts words
 * on the status line.
 */
function updateStatusLabel(status: string): string {
  return UPDATE_STATUS_LABELS[status] ?? UPDATE_STATUS_LABELS.idle ?? '';
}

function figure(term: string, value: string): TemplateResult {
  return html`<div class="updates-figure"><dt>${term}</dt> <dd>${value}</dd></div>`;
}

/**
 * Offered only in the available state, so the button goes once a download begins and stays away
 * after a failure until a check finds a newer version again.
 */
function downloadButton(info: UpdateInfo, packaged: boolean): TemplateResult | typeof nothing {
  if (info.status !== 'available') return nothing;
  // The flag picks only the words: both labels carry the same command, and startDesktopAutoUpdate
  // asks the bridge itself whether to self-install. The caller's flag has to agree with that
  // answer for the label to be true.
  const label = packaged ? `Обновить до ${info.latestVersion}` : `Скачать архив ${info.latestVersion}`;
  return html`<button type="button" class="updates-button is-primary" data-command="download-desktop-update">${label}</button>`;
}

/**
 * Draws from the record and the flag alone, and its buttons name commands in data-command instead
 * of holding handlers. The folder button needs a saved path besides the downloaded state: a
 * browser download leaves the path empty, so it shows the state without that button. Notes and the
 * error are bound as text, so markup inside them appears as plain characters.
 */
export function renderUpdatesSection(info: UpdateInfo, packaged: boolean): TemplateResult {
  return html`<section class="updates-section" aria-labelledby="updates-heading">
    <h3 class="updates-heading" id="updates-heading">Обновления</h3>
    <dl class="updates-figures">
      ${figure('Текущая:', info.currentVersion)} ${figure('Последняя:', info.latestVersion)}
      ${figure('Статус:', updateStatusLabel(info.status))}
    </dl>
    ${info.notes.length > 0 ? html`<ul class="updates-notes">${info.notes.map((note) => html`<li>${note}</li>`)}</ul>` : nothing}
    ${info.error ? html`<p class="updates-error">${info.error}</p>` : nothing}
    ${packaged ? nothing : html`<p class="updates-note">${DEVELOPMENT_BUILD_NOTE}</p>`}
    <div class="updates-actions">
      <button type="button" class="updates-button" data-command="check-app-updates">
        ${info.status === 'checking' ? 'Проверяем...' : 'Проверить обновления'}
      </button>
      ${downloadButton(info, packaged)}
      ${info.status === 'downloaded' && info.downloadedPath
        ? html`<button type="button" class="updates-button is-primary" data-command="open-downloaded-update">Открыть папку</button>`
        : nothing}
    </div>
  </section>`;
}
