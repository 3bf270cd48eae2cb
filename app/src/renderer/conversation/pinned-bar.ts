// The pinned-message bar above the history.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { mayPinInRoom } from '../message-actions/rules.js';

/**
 * Pinned message is read from state.activeRoom, but the room id and the right to unpin come from
 * the summary, so both must describe the same room.
 */
export function renderPinnedMessageBar(state: AppState, summary: RoomSummary): TemplateResult | typeof nothing {
  const pinned = state.activeRoom?.pinnedMessage;
  if (!pinned) return nothing;
  // An empty text falls back to a generic word, so the button that opens the message is never
  // blank. The unpin button appears only when the rules allow it, with missing permissions taken
  // as an empty set.
  return html`<div class="pinned-bar" role="note">
    <button type="button" class="pinned-bar-body" data-command="open-message" data-room-id=${summary.id} data-message-id=${pinned.id}>
      <span class="pinned-bar-label">Закреплённое сообщение</span>
      <span class="pinned-bar-text">${pinned.text || 'Сообщение'}</span>
    </button>
    ${mayPinInRoom(summary, state.me?.id ?? '', new Set(summary.permissions ?? []))
      ? html`<button type="button" class="pinned-bar-unpin" data-command="unpin-message">Снять</button>`
      : nothing}
  </div>`;
}
