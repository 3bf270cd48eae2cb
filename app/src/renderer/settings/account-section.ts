// The account section: summary with the photo preview, the photo chooser, and the profile form.
import { html, nothing, type TemplateResult } from 'lit-html';
import { getDisplayNameForUser } from '../store/display-names.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import type { AppState } from '../state/app-state.js';
import { FIELD_LIMITS } from '../state/field-limits.js';
import { PROFILE_PHOTO_TYPES, buildProfilePreviewUser, type ProfileDraft } from './settings-record.js';

/**
 * The caller decides what is shown: the section keeps no values of its own, so each redraw needs
 * the current draft, preview address and saving flag again.
 */
interface AccountView {
  readonly draft: ProfileDraft;
  /**
   * Handed on to the preview user as it is. The section neither creates nor releases an object
   * URL, so whoever made the address must keep it valid while this template is on screen.
   */
  readonly photoPreviewUrl: string;
  /**
   * While true, every input and the submit button are disabled. The photo chooser is a label,
   * which has no disabled state, so it takes the is-disabled class for its looks while the input
   * inside it does the blocking.
   */
  readonly saving: boolean;
}

// Login and display name must hold more than blanks; a new password is empty or 6 characters at least.
const NOT_BLANK = '.*\\S.*';

export function renderAccountSection(state: AppState, view: AccountView): TemplateResult {
  const { draft, saving } = view;
  // Avatar, name and login in the summary all come from this one user, built from the draft as
  // well as state.me, so they agree with each other before anything is saved.
  const preview = buildProfilePreviewUser(state.me, draft, view.photoPreviewUrl);
  // The photo input sits outside the form and has no name, so form data does not contain the file;
  // it has to travel through draft.photo. Browsers skip the pattern check on an empty field, which
  // is why required stands beside it: "" fails on required, "  " on the pattern, and " a " passes
  // with its blanks. The .value bindings set the property, and lit-html writes it when the draft
  // value differs from the last one rendered, so typed text that did not reach the draft can
  // outlive a redraw.
  return html`<div class="settings-account">
    <div class="settings-account-summary">
      ${renderUserAvatar(state, preview, true)}
      <div class="settings-account-names">
        <div class="settings-account-name">${getDisplayNameForUser(state, preview)}</div>
        <div class="settings-account-username">@${preview.username}</div>
      </div>
    </div>
    <div class="settings-photo">
      <label class=${saving ? 'settings-button settings-photo-chooser is-disabled' : 'settings-button settings-photo-chooser'}>
        <span>Выбрать фото</span>
        <input
          class="settings-photo-input"
          type="file"
          accept=${PROFILE_PHOTO_TYPES.join(',')}
          aria-label="Выбрать фото"
          data-change="profile-photo"
          data-settings-focus="photo"
          ?disabled=${saving}
        />
      </label>
      ${draft.photo ? html`<p class="settings-status" role="status">${draft.photo.name}</p>` : nothing}
    </div>
    <form class="settings-form" data-form="profile-settings" aria-busy=${String(saving)}>
      <label class="settings-field">
        <span class="settings-field-label">Логин</span>
        <input
          type="text"
          name="username"
          autocomplete="username"
          required
          pattern=${NOT_BLANK}
          data-pattern-message="Заполни это поле."
          data-max-length=${FIELD_LIMITS.username}
          data-input="profile-draft"
          .value=${draft.username}
          ?disabled=${saving}
        />
      </label>
      <label class="settings-field">
        <span class="settings-field-label">Отображаемое имя</span>
        <input
          type="text"
          name="displayName"
          autocomplete="nickname"
          required
          pattern=${NOT_BLANK}
          data-pattern-message="Заполни это поле."
          data-max-length=${FIELD_LIMITS.displayName}
          data-input="profile-draft"
          .value=${draft.displayName}
          ?disabled=${saving}
        />
      </label>
      <label class="settings-field">
        <span class="settings-field-label">Текущий пароль</span>
        <input
          type="password"
          name="oldPassword"
          autocomplete="current-password"
          data-input="profile-draft"
          .value=${draft.oldPassword}
          ?disabled=${saving}
        />
      </label>
      <label class="settings-field">
        <span class="settings-field-label">Новый пароль</span>
        <input
          type="password"
          name="password"
          autocomplete="new-password"
          minlength="6"
          data-max-length=${FIELD_LIMITS.password}
          aria-describedby="settings-password-hint"
          data-input="profile-draft"
          .value=${draft.password}
          ?disabled=${saving}
        />
        <span class="settings-field-hint" id="settings-password-hint">Оба поля нужны только для смены пароля.</span>
      </label>
      <button type="submit" class="settings-button is-primary" data-settings-focus="save-profile" ?disabled=${saving}>
        ${saving ? 'Сохраняем…' : 'Сохранить профиль'}
      </button>
    </form>
  </div>`;
}
