// The profile panel (right dock) and the contact editor (a card in the modal overlay).
import { html, nothing, type TemplateResult } from 'lit-html';
import { getContactAliasEntry, getDisplayNameForUser } from '../store/display-names.js';
import { getUserProfileSettings } from '../people/profile-settings.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import { getDirectChatPeer } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import type { UserRecord } from '../store/records.js';
import { CONTACT_LIMITS, DEFAULT_CONTACT_DRAFT, asContactEditorModal } from './profile-records.js';

/** True when the open chat already is the direct chat with this user. */
function isOpenDirectWith(state: AppState, user: UserRecord): boolean {
  const room = state.activeRoom;
  // The loaded snapshot may still be of another chat than the selected one; then the ids differ
  // and the chat does not count as open, so "Написать" stays available.
  if (!room || room.room.id !== state.activeRoomId || room.room.type !== 'direct') return false;
  return getDirectChatPeer(state, room)?.id === user.id;
}

/**
 * The buttons carry no handlers: each names its command and the user's id in data attributes.
 * "Написать" is left out when that chat is already open, since it would lead nowhere new.
 */
function renderProfileActions(state: AppState, user: UserRecord): TemplateResult {
  // An entry counts whatever its fields hold; here it only chooses between the "change" and "add"
  // labels.
  const hasEntry = getContactAliasEntry(state, user.id) !== null;
  // Only an explicit true counts as blocked, the same test `toggleUserBlock` uses, so the label
  // matches what the command will do.
  const blocked = user.isBlockedByMe === true;
  return html`<div class="profile-actions" role="group" aria-label="Действия">
    ${isOpenDirectWith(state, user)
      ? nothing
      : html`<button type="button" class="profile-action is-primary" data-command="open-direct-with-user" data-user-id=${user.id}>
          Написать
        </button>`}
    <button type="button" class="profile-action" data-command="edit-contact" data-user-id=${user.id}>
      ${hasEntry ? 'Изменить контакт' : 'Добавить контакт'}
    </button>
    <button
      type="button"
      class=${blocked ? 'profile-action' : 'profile-action is-danger'}
      data-command="toggle-user-block"
      data-user-id=${user.id}
    >
      ${blocked ? 'Разблокировать' : 'Заблокировать'}
    </button>
  </div>`;
}

/**
 * Draws the panel from the state alone, so a changed contact or block shows up at the next render.
 */
export function renderUserProfilePanel(state: AppState, user: UserRecord | null): TemplateResult {
  const bar = html`<header class="profile-bar">
    <h2 class="profile-bar-title">Профиль</h2>
    <button type="button" class="profile-close" data-command="close-modal" data-profile-close>Закрыть</button>
  </header>`;
  // Without a user the bar is still drawn, so the panel can be closed.
  if (!user) return html`<div class="profile-panel">${bar}</div>`;
  const status = getUserProfileSettings(state, user).status;
  // A missing entry and an empty note both end as an empty string, and the note's paragraph is
  // then left out.
  const note = getContactAliasEntry(state, user.id)?.note ?? '';
  // The user's own profile gets no action buttons, so nobody is offered to message, add or block
  // themselves. The name comes from the display name helper, while the username line shows the
  // account's own name and is dropped when empty.
  return html`<div class="profile-panel" data-profile-user=${user.id}>
    ${bar}
    <div class="profile-hero">
      ${renderUserAvatar(state, user, true)}
      <div class="profile-name">${getDisplayNameForUser(state, user)}</div>
      ${user.username ? html`<div class="profile-username">@${user.username}</div>` : nothing}
    </div>
    ${status ? html`<p class="profile-status">${status}</p>` : nothing}
    ${user.id === state.me?.id ? nothing : renderProfileActions(state, user)}
    ${note ? html`<p class="profile-note">${note}</p>` : nothing}
  </div>`;
}

/**
 * Draws the editor around the draft held in the modal. A null user still gives a complete form,
 * with a fallback username and without the remove button.
 */
export function renderContactEditorModal(state: AppState, user: UserRecord | null): TemplateResult {
  const modal = asContactEditorModal(state.modal);
  // The fields start from the modal's draft, which was filled when the editor opened, and not from
  // the saved entry. If another modal or none is open, the defaults keep the template from reading
  // a missing draft.
  const draft = modal?.draft ?? DEFAULT_CONTACT_DRAFT;
  // Tells whether there is something to remove: the button is shown for a saved entry, not for a
  // draft of a new contact.
  const hasEntry = user ? getContactAliasEntry(state, user.id) !== null : false;
  // The fields are bound with `.value`, the live property, not the attribute. lit-html sets it
  // again only when the bound value differs from the last one rendered, so a render with an
  // unchanged draft leaves typed text alone. The form is named by `data-form`, and its field names
  // match the values `saveContactAlias` takes: `firstName`, `lastName` and `note`.
  return html`<section
    class="modal-card contact-editor"
    role="dialog"
    aria-modal="true"
    aria-labelledby="contact-editor-title"
    data-contact-editor
  >
    <header class="contact-editor-head">
      <h2 class="contact-editor-title" id="contact-editor-title">Изменить контакт</h2>
      <button type="button" class="profile-close" data-command="close-modal">Закрыть</button>
    </header>
    <div class="contact-editor-person">
      ${renderUserAvatar(state, user, true)}
      <div class="contact-editor-person-text">
        <div class="profile-name">${getDisplayNameForUser(state, user)}</div>
        <div class="profile-username">@${user?.username || 'orvi'}</div>
      </div>
    </div>
    <form class="contact-editor-form" data-form="contact-editor">
      <div class="contact-editor-names">
        <label class="settings-field">
          <span class="settings-field-label">Имя</span>
          <input type="text" name="firstName" autocomplete="off" data-max-length=${CONTACT_LIMITS.firstName} .value=${draft.firstName} />
        </label>
        <label class="settings-field">
          <span class="settings-field-label">Фамилия</span>
          <input type="text" name="lastName" autocomplete="off" data-max-length=${CONTACT_LIMITS.lastName} .value=${draft.lastName} />
        </label>
      </div>
      <label class="settings-field">
        <span class="settings-field-label">Заметка</span>
        <textarea name="note" rows="4" data-max-length=${CONTACT_LIMITS.note} placeholder="Заметку видишь только ты." .value=${draft.note}></textarea>
      </label>
      <div class="contact-editor-buttons">
        ${hasEntry && user
          ? html`<button type="button" class="profile-action is-danger" data-command="remove-contact-alias" data-user-id=${user.id}>
              Удалить контакт
            </button>`
          : nothing}
        <button type="submit" class="profile-action is-primary">Сохранить контакт</button>
      </div>
    </form>
  </section>`;
}
