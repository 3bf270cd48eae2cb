// The composer at the foot of the conversation: staged files, reply block, chooser, field and send button.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import { CHAT_CONTROL_ICONS } from '../sidebar/icons.js';
import { getDirectChatPeer } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import { FIELD_LIMITS } from '../state/field-limits.js';
import type { RoomSnapshot, RoomSummary } from '../store/records.js';
import { composerMemory, type ComposerMemory } from './composer-memory.js';
import { composerRoomId, composerRoomSummary } from './composer-room.js';
import { renderStagedFiles } from './staged-files.view.js';
import type { ScreenInserts } from '../frame/contribution.js';
// Loads the slice of the reply it draws, so its fields are on the state records wherever this module runs.
import './composer-state.js';

const READ_ONLY_NOTE = 'Ты можешь читать этот канал, но отправка сообщений сейчас запрещена.';
const BLOCKED_PEER_NOTE = 'Вы заблокировали этого пользователя.';
const OPENING_PLACEHOLDER = 'Открываем чат…';

export function canSendMessages(room: RoomSummary | null | undefined): boolean {
  return Array.isArray(room?.permissions) && room.permissions.includes('send_messages');
}

function renderReplyBlock(state: AppState, snapshot: RoomSnapshot | null): TemplateResult | typeof nothing {
  const id = state.composerReplyMessageId;
  const message = id ? snapshot?.messages.find((entry) => entry.id === id) : undefined;
  if (!message) return nothing;
  const author = message.author ? getDisplayNameForUser(state, message.author) : 'Пользователь';
  return html`<div class="composer-reply">
    <div class="composer-reply-body">
      <span class="composer-reply-author">Ответ на ${author}</span>
      <span class="composer-reply-text">${message.text ?? ''}</span>
    </div>
    <button type="button" class="composer-reply-cancel" data-command="clear-reply-draft">Отменить ответ</button>
  </div>`;
}

/** Shown while a chat whose id only the server's answer will give is being opened: it takes no input. */
function renderOpeningComposer(): TemplateResult {
  return html`<form class="composer is-busy" data-form="message" data-room-id="" aria-busy="true" novalidate>
    <div class="composer-row">
      <textarea class="composer-input" name="text" rows="1" aria-label="Сообщение" placeholder=${OPENING_PLACEHOLDER} disabled data-composer-input></textarea>
    </div>
  </form>`;
}

/**
 * The composer of the chat shown: the open chat's, or from the click on another chat, that chat's
 * (its draft and files; a message sent before it opens is held for it). `summary` is the open chat's.
 */
export function renderComposer(
  state: AppState,
  summary: RoomSummary | null,
  memory: ComposerMemory = composerMemory,
  inserts: readonly ScreenInserts[] = [],
): TemplateResult | typeof nothing {
  if (!summary || state.activeRoomId === '') return nothing;
  const roomId = composerRoomId(state);
  const room = composerRoomSummary(state, summary);
  if (!room) return roomId === state.activeRoomId ? nothing : renderOpeningComposer();
  if (!canSendMessages(room)) {
    // A direct chat is closed by one's own block: say so, and offer the way back, instead of the channel note.
    const peer = room.type === 'direct' ? getDirectChatPeer(state, roomId === state.activeRoomId ? state.activeRoom : room) : null;
    if (peer?.isBlockedByMe) {
      return html`<div class="composer-read-only">
        <span>${BLOCKED_PEER_NOTE}</span>
        <button type="button" class="composer-unblock" data-command="toggle-user-block" data-user-id=${peer.id}>Разблокировать</button>
      </div>`;
    }
    return html`<p class="composer-read-only">${READ_ONLY_NOTE}</p>`;
  }
  if (roomId === state.activeRoomId) {
    const replacement = inserts.reduce<TemplateResult | null>((found, insert) => found ?? insert.composerReplacement?.(room) ?? null, null);
    if (replacement) return replacement;
  }
  const sending = memory.sending.has(roomId) || memory.held.has(roomId);
  const reply = roomId === state.activeRoomId ? renderReplyBlock(state, state.activeRoom) : nothing;
  const placeholder = reply === nothing ? 'Напиши сообщение...' : 'Напиши ответ...';
  return html`<form
    class=${sending ? 'composer is-busy' : 'composer'}
    data-form="message"
    data-room-id=${roomId}
    aria-busy=${String(sending)}
    novalidate
  >
    ${renderStagedFiles(memory, roomId)} ${reply}
    <div class="composer-row">
      <input class="composer-file-input" type="file" multiple hidden data-change="composer-files" data-composer-file-input />
      <button
        type="button"
        class="composer-attach"
        title="Прикрепить файлы"
        aria-label="Прикрепить файлы"
        data-command="open-composer-file-picker"
      >
        ${CHAT_CONTROL_ICONS.attach}
      </button>
      <textarea
        class="composer-input"
        name="text"
        rows="1"
        title="Enter — отправить, Shift+Enter — новая строка"
        aria-label="Сообщение"
        data-max-length=${FIELD_LIMITS.messageText}
        placeholder=${placeholder}
        data-composer-input
        data-input="composer-text"
        .value=${live(memory.draftOf(roomId))}
      ></textarea>
      <button
        type="submit"
        class="composer-send"
        title=${sending ? 'Отправляем…' : 'Отправить'}
        aria-label=${sending ? 'Отправляем…' : 'Отправить'}
        ?disabled=${sending}
      >
        ${CHAT_CONTROL_ICONS.send}<span class="composer-send-label" data-narrow-hide="conversation">${sending ? 'Отправляем…' : 'Отправить'}</span>
      </button>
      ${sending || memory.filesOf(roomId).length > 0 ? nothing : inserts.map((insert) => insert.composerSendAlternative?.(room))}
    </div>
  </form>`;
}
