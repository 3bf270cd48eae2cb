// The composer in edit mode: what is being changed, a close button, the field and the save button.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { FIELD_LIMITS } from '../state/field-limits.js';
import { CONTROL_ICONS } from '../view/control-icons.js';
import type { MessageEdit } from './edit-state.js';

/**
 * Builds the edit form from one pending edit and attaches no listeners: the data-form,
 * data-command and data-input attributes name what submitting, cancelling and typing stand for,
 * and data-room-id carries the chat. The textarea is bound through live(), which compares
 * edit.text with what the field holds now instead of the last rendered value, so the field follows
 * the state even after typing. The length limit travels as data-max-length, which the browser
 * itself does not enforce.
 */
export function renderEditComposer(edit: MessageEdit): TemplateResult {
  return html`<form class="composer is-editing" data-form="edit-message" data-room-id=${edit.roomId} novalidate>
    <div class="message-edit-block">
      <div class="message-edit-body">
        <span class="message-edit-title">Изменение сообщения</span>
        <span class="message-edit-original">${edit.original}</span>
      </div>
      <button type="button" class="message-edit-cancel" title="Отменить изменение" aria-label="Отменить изменение" data-command="cancel-message-edit">
        ${CONTROL_ICONS.close}
      </button>
    </div>
    <div class="composer-row">
      <textarea
        class="composer-input"
        name="text"
        rows="1"
        title="Enter — сохранить, Escape — отменить"
        aria-label="Изменение сообщения"
        data-max-length=${FIELD_LIMITS.messageText}
        data-message-edit-input
        data-input="message-edit-text"
        .value=${live(edit.text)}
      ></textarea>
      <button type="submit" class="composer-send" title="Сохранить" aria-label="Сохранить">
        <span class="composer-send-label">Сохранить</span>
      </button>
    </div>
  </form>`;
}
