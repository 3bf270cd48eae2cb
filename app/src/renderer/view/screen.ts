// Screen composition: the sign-in screen when signed out, otherwise the signed-in frame.
import { html, nothing, type TemplateResult } from 'lit-html';
import { isDetailsDockShownFor } from '../conversation/header.js';
import { renderConversation } from '../conversation/render.js';
import { renderDetailsDock } from '../details/render.js';
import { renderLayoutRow, type LayoutDock } from '../layout/layout-view.js';
import { renderMessageMenu } from '../message-actions/render.js';
import { renderChatSidebar } from '../sidebar/render.js';
import { renderAuth } from '../sign-in/render.js';
import type { AppState } from '../state/app-state.js';
import { overlayModalKinds } from './modal-kinds.js';

/** Drawn above the modal overlay (the message menu); owners add their layer. */
export const topLayers: ((state: AppState) => TemplateResult | typeof nothing)[] = [renderMessageMenu];

export function renderFlash(state: AppState): TemplateResult | typeof nothing {
  const flash = state.flash;
  if (!flash) return nothing;
  return html`<div class="flash-notice is-${flash.kind}" role=${flash.kind === 'error' ? 'alert' : 'status'} data-flash=${flash.kind}>
    <span class="flash-text">${flash.text}</span>
    <button type="button" class="flash-close" data-command="clear-flash">Закрыть</button>
  </div>`;
}

/** Static on purpose: its state mark and text are rewritten in place (updateDesktopConnectionLabel). */
const connectionLabel = html`<span class="connection-label" role="status" data-connection-label
  ><span class="connection-dot" aria-hidden="true"></span><span data-connection-text></span
></span>`;

// The details dock shows before the open chat's snapshot arrives (its pages say so) and gives way
// to the settings or profile dock.
function renderDock(state: AppState): LayoutDock | null {
  if (!isDetailsDockShownFor(state, state.activeRoomId)) return null;
  return { kind: 'panel', label: 'О чате', content: renderDetailsDock(state) };
}

function renderModalOverlay(state: AppState): TemplateResult | typeof nothing {
  const renderer = state.modal ? overlayModalKinds[state.modal.type] : undefined;
  if (!renderer) return nothing;
  return html`<div class="modal-overlay" data-modal-overlay=${state.modal?.type ?? ''}>${renderer(state)}</div>`;
}

export function renderShell(state: AppState): TemplateResult {
  const prefs = state.uiPreferences;
  return html`<div
    class="workspace"
    data-wallpaper=${prefs.wallpaperId}
    data-accent=${prefs.accentPreset}
    data-motion=${prefs.themeMotion ? 'on' : 'off'}
  >
    <header class="title-strip">
      <span class="title-brand">OrVi <span class="title-brand-sub">/ Desktop</span></span>
      ${connectionLabel}
      <!-- Sign-out lives here until the settings dock, its own place, is built. -->
      <button type="button" class="title-logout" data-command="logout">Выйти из аккаунта</button>
    </header>
    ${renderLayoutRow({ sidebar: renderChatSidebar(state), centre: renderConversation(state), dock: renderDock(state) })}
    ${state.busy ? html`<div class="busy-indicator" role="status">Загрузка…</div>` : nothing} ${renderFlash(state)}
    ${renderModalOverlay(state)} ${topLayers.map((layer) => layer(state))}
  </div>`;
}

export function buildScreen(state: AppState): TemplateResult {
  return state.token ? renderShell(state) : renderAuth(state);
}
