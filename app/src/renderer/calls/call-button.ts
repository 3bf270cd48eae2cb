// The "Позвонить" button of a direct chat's header.
import { html, nothing, type TemplateResult } from 'lit-html';
import { CHAT_CONTROL_ICONS } from '../sidebar/icons.js';
import { getDirectChatPeer } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import type { UserRecord } from '../store/records.js';

/** A direct chat's peer can be called unless unknown, a service account, or blocked either way. */
export function canCallPeer(roomType: string, peer: UserRecord | null): peer is UserRecord {
  return (
    roomType === 'direct' &&
    Boolean(peer?.id) &&
    !peer?.isSupport &&
    !peer?.isSystem &&
    !peer?.isBlockedByMe &&
    !peer?.hasBlockedMe
  );
}

export function renderCallButton(state: AppState): TemplateResult | typeof nothing {
  const snapshot = state.activeRoom;
  if (!snapshot) return nothing;
  const peer = getDirectChatPeer(state, snapshot);
  if (!canCallPeer(snapshot.room.type, peer)) return nothing;
  return html`<button
    type="button"
    class="conversation-action conversation-call"
    title="Голосовой звонок"
    aria-label="Голосовой звонок"
    data-command="start-call"
    data-user-id=${peer.id}
  >
    ${CHAT_CONTROL_ICONS.call}<span class="conversation-action-text">Позвонить</span>
  </button>`;
}
