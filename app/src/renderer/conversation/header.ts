// The conversation header: the chat's identity and its actions.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { InsertedText } from '../frame/contribution.js';
import { CHAT_CONTROL_ICONS } from '../sidebar/icons.js';
import { getRoomAudienceLabel } from '../sidebar/labels.js';
import { getDirectChatPeer, getRoomDisplayTitle } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import type { RoomSummary, UserRecord } from '../store/records.js';

export interface HeaderExtras {
  /** The room avatar of the chat list, drawn for the snapshot or else the summary. */
  readonly avatar: TemplateResult | typeof nothing;
  /** True for a command that is registered now; controls of other commands are not drawn. */
  readonly hasCommand: (name: string) => boolean;
  /** False for a registered command whose controls are drawn disabled now. */
  readonly commandEnabled: (name: string) => boolean;
  /** Controls other features put in the header (the group's voice room). */
  readonly actions?: readonly unknown[];
  /** A live line another feature puts in place of the subtitle (who is typing, who is online). */
  readonly subtitle?: InsertedText | undefined;
}

export function isDetailsDockShownFor(state: AppState, roomId: string): boolean {
  const dockModal = state.modal?.type === 'settings' || state.modal?.type === 'user-profile';
  return roomId !== '' && state.openDetailsRoomId === roomId && !dockModal;
}

/** A direct chat's peer can be called unless unknown, a service account, or blocked either way. */
export function canCallPeer(roomType: string, peer: UserRecord | null): peer is UserRecord {
  return roomType === 'direct' && Boolean(peer?.id) && !peer?.isSupport && !peer?.isSystem && !peer?.isBlockedByMe && !peer?.hasBlockedMe;
}

export function renderConversationHeader(state: AppState, summary: RoomSummary, extras: HeaderExtras): TemplateResult {
  const room = state.activeRoom ?? summary;
  const title = getRoomDisplayTitle(state, room);
  const peer = state.activeRoom ? getDirectChatPeer(state, state.activeRoom) : null;
  const subtitle = extras.subtitle?.text ?? (peer?.username ? `@${peer.username}` : getRoomAudienceLabel(room));
  const subtitleClass = extras.subtitle ? `conversation-subtitle ${extras.subtitle.className}` : 'conversation-subtitle';
  const identityBody = html`${extras.avatar}
    <span class="conversation-identity-text">
      <span class="conversation-title" title=${title}>${title}</span>
      <span class=${subtitleClass} title=${subtitle}>${subtitle}</span>
    </span>`;
  const expanded = isDetailsDockShownFor(state, summary.id);
  return html`<header class="conversation-header">
    ${peer?.id && extras.hasCommand('open-user-profile')
      ? html`<button type="button" class="conversation-identity" data-command="open-user-profile" data-user-id=${peer.id}>
          ${identityBody}
        </button>`
      : html`<div class="conversation-identity">${identityBody}</div>`}
    <div class="conversation-actions">
      ${canCallPeer(summary.type, peer) && extras.hasCommand('start-call')
        ? html`<button
            type="button"
            class="conversation-action conversation-call"
            title="Голосовой звонок"
            aria-label="Позвонить, голосовой звонок"
            data-command="start-call"
            data-user-id=${peer.id}
            ?disabled=${!extras.commandEnabled('start-call')}
          >
            ${CHAT_CONTROL_ICONS.call}<span class="conversation-action-text">Позвонить</span>
          </button>`
        : nothing}
      ${extras.actions ?? nothing}
      ${extras.hasCommand('toggle-room-details')
        ? html`<button
            type="button"
            class="conversation-action"
            title="Информация о чате"
            aria-label="Информация о чате"
            aria-expanded=${String(expanded)}
            data-command="toggle-room-details"
          >
            ${CHAT_CONTROL_ICONS.details}
          </button>`
        : nothing}
    </div>
  </header>`;
}
