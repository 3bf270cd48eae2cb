// The pinned-message bar above the history.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { canUnpinInRoom } from './placement.js';

export function renderPinnedMessageBar(state: AppState, summary: RoomSummary): TemplateResult | typeof nothing {
  const pinned = state.activeRoom?.pinnedMessage;
  if (!pinned) return nothing;
  return html`<div class="pinned-bar" role="note">
    <div class="pinned-bar-body">
      <span class="pinned-bar-label">Закреплённое сообщение</span>
      <span class="pinned-bar-text">${pinned.text || 'Сообщение'}</span>
    </div>
    ${canUnpinInRoom(summary, state.me?.id ?? '')
      ? html`<button type="button" class="pinned-bar-unpin" data-command="unpin-message">Снять</button>`
      : nothing}
  </div>`;
}
