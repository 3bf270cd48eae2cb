// The settings page: the form for those who manage the chat, a read-only summary for everyone else.
import { html, type TemplateResult } from 'lit-html';
import { roomTypeLabel } from '../sidebar/labels.js';
import { FIELD_LIMITS } from '../state/field-limits.js';
import type { RoomSnapshot, RoomSummary } from '../store/records.js';
import { getPermissionSet, postingNote, roomAllowsPosting, settingsPageTitle } from './rules.js';

/**
 * The figures come from the snapshot and the text from the room summary. A missing member or role
 * list is shown as 0.
 */
function renderSummary(room: RoomSummary, snapshot: RoomSnapshot): TemplateResult {
  // Trimming first lets a description made only of spaces give way to the placeholder text below.
  const description = room.description?.trim() ?? '';
  return html`<section class="details-page" aria-labelledby="details-settings-title">
    <h3 class="details-page-title" id="details-settings-title">${settingsPageTitle(room, false)}</h3>
    <dl class="details-figures">
      <div class="details-figure"><dt>Тип</dt><dd>${roomTypeLabel(room.type)}</dd></div>
      <div class="details-figure"><dt>Участники</dt><dd>${snapshot.members?.length ?? 0}</dd></div>
      <div class="details-figure"><dt>Роли</dt><dd>${snapshot.roles?.length ?? 0}</dd></div>
    </dl>
    <p class="details-description">${description || 'Описание пока пустое.'}</p>
  </section>`;
}

// Values are bound as properties: lit-html writes a control only when its stored value changed, so
// a redraw for another reason (a refresh, the busy line, a failed save) keeps what the user typed.
function renderForm(room: RoomSummary): TemplateResult {
  // The channel flag changes only the wording here; the fields and their names are the same for
  // both types.
  const channel = room.type === 'channel';
  // Base permissions of `['send_messages']` tick the box and give the note that everyone may
  // write; an empty or missing list does the opposite. The note follows the stored setting, so
  // ticking the box does not change it until the room itself changes.
  const allowPosting = roomAllowsPosting(room);
  // The delete button stands outside the form and has `type="button"`, so pressing it does not
  // submit the settings.
  return html`<section class="details-page" aria-labelledby="details-settings-title">
    <div class="details-page-head">
      <h3 class="details-page-title" id="details-settings-title">${settingsPageTitle(room, true)}</h3>
      <button type="button" class="details-button is-danger" data-command="delete-active-room">Удалить</button>
    </div>
    <form class="details-form" data-form="room-settings">
      <label class="details-field">
        <span class="details-field-label">${channel ? 'Название канала' : 'Название группы'}</span>
        <input type="text" name="title" required autocomplete="off" data-max-length=${FIELD_LIMITS.roomTitle} .value=${room.title} />
      </label>
      <label class="details-field">
        <span class="details-field-label">Описание</span>
        <textarea name="description" rows="3" data-max-length=${FIELD_LIMITS.roomDescription} .value=${room.description ?? ''}></textarea>
      </label>
      <label class="details-check">
        <input type="checkbox" name="allowPosting" .checked=${allowPosting} />
        <span>${channel ? 'Разрешить подписчикам писать без роли' : 'Разрешить участникам писать без роли'}</span>
      </label>
      <p class="details-note">${postingNote(allowPosting)}</p>
      <button type="submit" class="details-button is-primary">Сохранить настройки</button>
    </form>
  </section>`;
}

export function renderRoomSettings(room: RoomSummary, snapshot: RoomSnapshot): TemplateResult {
  // The right is read again on each draw. If `manage_chat` is lost while the form is open, the
  // next draw replaces it with the summary, and since that is a different template, the typed text
  // goes with the old elements.
  return getPermissionSet(room).has('manage_chat') ? renderForm(room) : renderSummary(room, snapshot);
}
