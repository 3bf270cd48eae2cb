// The create-group sheet and the add-member dialog, drawn in the modal overlay.
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { createRoomSheetStyle, onCreateRoomSheetPointerDown } from '../layout/create-room-sheet.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import type { AppState } from '../state/app-state.js';
import { FIELD_LIMITS } from '../state/field-limits.js';
import { asCreateRoomSheet, EMPTY_CREATE_ROOM_SHEET } from './modal-records.js';
import { openRoomSummary } from './open-room.js';
import { usersToInvite } from './rules.js';
import { CONTROL_ICONS } from '../view/control-icons.js';

/** The sheet keeps its input in its record, so every redraw shows what was typed. */
export function renderCreateRoomModal(state: AppState): TemplateResult {
  // When asCreateRoomSheet gives null or undefined, the empty record stands in, so the template
  // below reads its fields without checks.
  const sheet = asCreateRoomSheet(state.modal) ?? EMPTY_CREATE_ROOM_SHEET;
  // The title and description are bound as properties (.value), since a value attribute only sets
  // an input's default and stops showing once the user has typed. While sheet.saving is true the
  // submit button is disabled and its text changes, and aria-busy is written as the word "true" or
  // "false". The data-command, data-form and data-input names are the link to the handlers, so
  // renaming one here means renaming it where it is registered.
  return html`<section
    class="modal-sheet create-room-sheet layout-resizable-sheet"
    role="dialog"
    aria-modal="true"
    aria-labelledby="create-room-title"
    data-create-room-sheet
    style=${createRoomSheetStyle()}
    @pointerdown=${onCreateRoomSheetPointerDown}
  >
    <div class="details-dialog-head">
      <h2 class="details-dialog-title" id="create-room-title">Создать группу</h2>
      <button type="button" class="details-icon-button" aria-label="Закрыть" title="Закрыть" data-command="close-modal">
        ${CONTROL_ICONS.close}
      </button>
    </div>
    <form class="details-form" data-form="create-room" aria-busy=${String(sheet.saving)}>
      <label class="details-field">
        <span class="details-field-label">Название</span>
        <input
          type="text"
          name="title"
          required
          data-max-length=${FIELD_LIMITS.roomTitle}
          autocomplete="off"
          placeholder="Название группы"
          data-input="create-room-field"
          .value=${sheet.title}
        />
      </label>
      <label class="details-field">
        <span class="details-field-label">Описание</span>
        <textarea
          name="description"
          rows="3"
          data-max-length=${FIELD_LIMITS.roomDescription}
          placeholder="О чём эта группа"
          data-input="create-room-field"
          .value=${sheet.description}
        ></textarea>
      </label>
      <label class="details-check">
        <input type="checkbox" name="allowPosting" data-input="create-room-field" .checked=${sheet.allowPosting} />
        <span>Разрешить участникам писать без роли</span>
      </label>
      <button type="submit" class="details-button is-primary" ?disabled=${sheet.saving}>
        ${sheet.saving ? 'Создаём…' : 'Создать группу'}
      </button>
    </form>
  </section>`;
}

/**
 * Unlike the create sheet, this dialog keeps no input in the state: the chosen person lives only
 * in the select element, under the field name userId.
 */
export function renderAddMemberModal(state: AppState): TemplateResult {
  const room = openRoomSummary(state);
  // The member list counts only when the loaded room is the one the summary describes. With a
  // summary for "r2" while "r1" is still loaded, the list is empty rather than r1's members. With
  // neither present, undefined equals undefined and the inner fallback still gives an empty list.
  const members = state.activeRoom?.room.id === room?.id ? (state.activeRoom?.members ?? []) : [];
  // The signed-in user is dropped by id here, which matters when the member list above is empty.
  // With no state.me, nobody is dropped.
  const candidates = usersToInvite(state.users, members).filter((user) => user.id !== state.me?.id);
  // The first option has an empty value, so the required select keeps the browser from submitting
  // until a person is picked. Options are keyed by user id, so a redraw with a changed list moves
  // each option element along with its user.
  return html`<section class="modal-card details-dialog" role="dialog" aria-modal="true" aria-labelledby="add-member-title">
    <div class="details-dialog-head">
      <h2 class="details-dialog-title" id="add-member-title">Добавить участника</h2>
      <button type="button" class="details-button" data-command="close-modal">Закрыть</button>
    </div>
    <form class="details-form" data-form="add-member">
      <label class="details-field">
        <span class="details-field-label">Пользователь</span>
        <select name="userId" required>
          <option value="">Выбери человека...</option>
          ${repeat(
            candidates,
            (user) => user.id,
            (user) => html`<option value=${user.id}>${getDisplayNameForUser(state, user)} (@${user.username ?? ''})</option>`,
          )}
        </select>
      </label>
      <button type="submit" class="details-button is-primary">Добавить в ${room?.title ?? ''}</button>
    </form>
  </section>`;
}
