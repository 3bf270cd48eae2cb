// The export sheet in the modal overlay, and the dock's row that opens it.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { getRoomDisplayTitle } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { CONTROL_ICONS } from '../view/control-icons.js';
import { buildLineIcons } from '../view/line-icons.js';
import { asExportSheet, progressLabel, type ExportSheet } from './export-sheet.js';

const ICONS = buildLineIcons('export-row-icon', {
  save: svg`<path d="M12 3v11m0 0-4-4m4 4 4-4M5 15v3a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-3" />`,
});

/**
 * The button carries the room by id alone, and the command that answers it looks the room up again
 * in the state. The feature also uses this data-command value as the selector that gets the focus
 * back when the sheet closes, so renaming it touches both places.
 */
export function renderExportRow(room: RoomSummary): TemplateResult {
  return html`<div class="export-row-group">
    <button type="button" class="export-row" data-command="open-history-export" data-room-id=${room.id}>
      ${ICONS.save}<span class="export-row-label">Экспортировать историю</span><span class="export-row-arrow" aria-hidden="true">›</span>
    </button>
  </div>`;
}

/**
 * Both radios share the name `format`, so the browser keeps one of them picked, and the field
 * handler files the choice under that same name. `.checked` sets the live property: an attribute
 * would stop having effect once the user had clicked a radio.
 */
function renderFormat(sheet: ExportSheet, value: ExportSheet['format'], label: string, hint: string): TemplateResult {
  return html`<label class="export-choice">
    <input type="radio" name="format" value=${value} data-input="history-export-field" .checked=${sheet.format === value} />
    <span class="export-choice-text"><span class="export-choice-label">${label}</span><span class="export-hint">${hint}</span></span>
  </label>`;
}

function renderProgress(sheet: ExportSheet): TemplateResult | typeof nothing {
  const { progress } = sheet;
  // No progress means no run, and the form then shows no bar at all.
  if (!progress) return nothing;
  // The counting phase has no total yet, so its bar is drawn without a value and only shows
  // activity. A total of 0 is treated the same way; with 12 in total and 3 done the bar gets max
  // 12 and value 3.
  const determinate = progress.phase !== 'counting' && progress.total > 0;
  return html`<div class="export-progress">
    <label class="export-progress-label" for="history-export-progress">${progressLabel(progress)}</label>
    ${determinate
      ? html`<progress id="history-export-progress" max=${progress.total} .value=${progress.done}></progress>`
      : html`<progress id="history-export-progress"></progress>`}
  </div>`;
}

export function renderExportSheet(state: AppState): TemplateResult {
  const sheet = asExportSheet(state.modal);
  // Another kind of modal, or none, gives an empty template.
  if (!sheet) return html``;
  // The room may have left the list while the sheet is open. Only the line with its title is
  // dropped then: the run takes the title and type kept in the sheet itself.
  const room = state.rooms.find((entry) => entry.id === sheet.roomId);
  // Progress is the view's one sign of a run: it locks the choices and puts the cancel button in
  // the place of the submit button, so the feature must set it back to null however a run ends.
  const running = sheet.progress !== null;
  return html`<section class="modal-card export-sheet" role="dialog" aria-modal="true" aria-labelledby="history-export-title">
    <div class="export-head">
      <h2 class="export-title" id="history-export-title">Экспорт истории</h2>
      <button type="button" class="export-icon-button" aria-label="Закрыть" title="Закрыть" data-command="close-modal">${CONTROL_ICONS.close}</button>
    </div>
    ${room ? html`<p class="export-chat">${getRoomDisplayTitle(state, room)}</p>` : nothing}
    <form class="export-form" data-form="history-export" aria-busy=${String(running)}>
      <fieldset class="export-group" ?disabled=${running}>
        <legend class="export-legend">Формат</legend>
        ${renderFormat(sheet, 'html', 'HTML', 'Страница для чтения в любом браузере, без сети')}
        ${renderFormat(sheet, 'json', 'JSON', 'Все записи сообщений для других программ')}
      </fieldset>
      <fieldset class="export-group" ?disabled=${running}>
        <legend class="export-legend">Период</legend>
        <div class="export-dates">
          <label class="export-field">
            <span class="export-field-label">С</span>
            <input type="date" name="from" data-input="history-export-field" .value=${sheet.from} />
          </label>
          <label class="export-field">
            <span class="export-field-label">По</span>
            <input type="date" name="to" data-input="history-export-field" .value=${sheet.to} />
          </label>
        </div>
        <p class="export-hint">Без дат сохраняется вся история.</p>
      </fieldset>
      <label class="export-check">
        <input type="checkbox" name="withFiles" data-input="history-export-field" ?disabled=${running} .checked=${sheet.withFiles} />
        <span>Включить файлы вложений (архив ZIP)</span>
      </label>
      ${renderProgress(sheet)}
      ${running
        ? html`<button type="button" class="export-button" data-command="cancel-history-export">Отменить</button>`
        : html`<button type="submit" class="export-button is-primary">Экспортировать</button>`}
      ${sheet.note ? html`<p class="export-note" role="status">${sheet.note}</p>` : nothing}
    </form>
  </section>`;
}
