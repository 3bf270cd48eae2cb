// The foot of the sidebar: the account button (the user's own profile) and the settings button.
import { html, type TemplateResult } from 'lit-html';
import { getDisplayNameForUser } from '../store/display-names.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import type { AppState } from '../state/app-state.js';
import { CHAT_CONTROL_ICONS } from './icons.js';

export function renderSidebarAccount(state: AppState): TemplateResult {
  const name = getDisplayNameForUser(state, state.me);
  const username = `@${state.me?.username || 'orvi'}`;
  // With no modal, or one of another type, this is false. It is written out as the string 'true'
  // or 'false' below, because aria-expanded has to be present in both states to announce that the
  // button is collapsed.
  const settingsOpen = state.modal?.type === 'settings';
  return html`<div class="sidebar-account" data-sidebar-account>
    <button
      type="button"
      class="sidebar-account-button"
      title="Мой профиль"
      data-command="open-my-profile"
    >
      ${renderUserAvatar(state, state.me)}
      <span class="sidebar-account-text">
        <span class="visually-hidden">Мой профиль, </span>
        <span class="sidebar-account-name">${name}</span>
        <span class="sidebar-account-username">${username}</span>
      </span>
    </button>
    <button
      type="button"
      class="sidebar-settings-button"
      title="Настройки"
      aria-label="Настройки"
      aria-expanded=${settingsOpen ? 'true' : 'false'}
      data-command="open-settings"
    >
      ${CHAT_CONTROL_ICONS.settings}
    </button>
  </div>`;
}
