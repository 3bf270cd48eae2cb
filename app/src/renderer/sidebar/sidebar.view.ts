// The chat sidebar, top to bottom: brand with the create-group button, search, filters, chat list.
import { html, type TemplateResult } from 'lit-html';
import type { ScreenInserts } from '../frame/contribution.js';
import { getPorts } from '../ports/client-ports.js';
import type { AppState } from '../state/app-state.js';
import { renderChatList } from './chat-list.js';
import { CHAT_CONTROL_ICONS } from './icons.js';
import { renderSidebarAccount } from './sidebar-account.js';
import { renderFilters, renderTopbarSearch } from './sidebar-sections.js';

function renderBrand(): TemplateResult {
  return html`<div class="sidebar-brand">
    <img class="sidebar-brand-icon" src="./assets/icon.svg" width="29" height="29" alt="" />
    <span class="sidebar-brand-name">OrVi</span>
    <button type="button" class="sidebar-create-group" data-command="new-group" title="Создать группу" aria-label="Создать группу">
      ${CHAT_CONTROL_ICONS.add}<span class="sidebar-create-group-text">Создать группу</span>
    </button>
  </div>`;
}

/** `inserts` are what other features draw in the list (a group's voice rooms, the connection bar). */
export function renderChatSidebar(state: AppState, inserts: readonly ScreenInserts[] = []): TemplateResult {
  const now = new Date(getPorts().now());
  return html`<section
    class=${state.uiPreferences.compactMode ? 'chat-sidebar is-compact' : 'chat-sidebar'}
    aria-label="Чаты"
  >
    ${renderBrand()} ${renderTopbarSearch(state, inserts)} ${renderFilters(state)} ${renderChatList(state, now, inserts)}
    ${inserts.map((insert) => insert.chatListFoot?.())} ${renderSidebarAccount(state)}
  </section>`;
}
