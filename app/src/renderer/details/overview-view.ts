// The overview of the details dock: the hero, the facts, the page rows, and the direct-chat details.
import { html, nothing, type TemplateResult } from 'lit-html';
import { getContactAliasEntry, getDisplayNameForUser } from '../store/display-names.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import { formatDateTime } from '../sidebar/date-time.js';
import { getRoomAudienceLabel, roomTypeLabel } from '../sidebar/labels.js';
import { renderRoomAvatar } from '../sidebar/room-avatar.js';
import { getDirectChatPeer, getRoomDisplayTitle } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import type { RoomSnapshot, RoomSummary, UserRecord } from '../store/records.js';
import { DETAIL_ICONS } from './icons.js';
import { describeDeleteOffer, getPermissionSet, isManagedRoom, membersWord, type DetailPage } from './rules.js';

interface Fact {
  readonly label: string;
  readonly value: string;
}

/**
 * Callers push a fact only when it has something to show, so an empty list is normal and leaves no
 * empty `dl` behind.
 */
function renderFacts(facts: readonly Fact[]): TemplateResult | typeof nothing {
  if (facts.length === 0) return nothing;
  return html`<dl class="details-facts">
    ${facts.map((fact) => html`<div class="details-fact"><dt>${fact.label}</dt><dd>${fact.value}</dd></div>`)}
  </dl>`;
}

/**
 * The peer decides the source of the name and avatar: with one they come from the user, without
 * one from the room. The managed overview passes null on purpose, so the room's own title and
 * avatar are used.
 */
function renderRoomDetailsHero(state: AppState, room: RoomSummary, peer: UserRecord | null): TemplateResult {
  const heading = peer ? getDisplayNameForUser(state, peer) : getRoomDisplayTitle(state, room);
  // The order of the cases matters. A managed room shows its type whatever else is known, then
  // comes the peer's username, then the room's subtitle. A subtitle of spaces trims to an empty
  // string, and `||` moves on to the audience label, where `??` would keep the blank.
  let subtitle: string;
  if (isManagedRoom(room)) subtitle = roomTypeLabel(room.type);
  else if (peer?.username) subtitle = `@${peer.username}`;
  else subtitle = room.subtitle?.trim() || getRoomAudienceLabel(room);
  // A blank status falls through to the room description in the same way, and if both are blank
  // the paragraph is left out.
  const about = peer?.profile?.status?.trim() || room.description?.trim() || '';
  return html`<section class="details-hero">
    ${peer ? renderUserAvatar(state, peer, true) : renderRoomAvatar(state, room, { large: true })}
    <h3 class="details-hero-title">${heading}</h3>
    <p class="details-hero-subtitle">${subtitle}</p>
    ${about ? html`<p class="details-hero-about">${about}</p>` : nothing}
  </section>`;
}

export function renderManagedOverview(
  state: AppState,
  room: RoomSummary,
  snapshot: RoomSnapshot | null,
  pages: readonly DetailPage[],
): TemplateResult {
  const facts: Fact[] = [];
  // The type test keeps a count of 0 on the page, which a plain truthiness test would drop. An
  // unknown count is omitted.
  if (typeof room.memberCount === 'number') facts.push({ label: membersWord(room), value: String(room.memberCount) });
  // Roles are known only from the snapshot. Until it is there the fact is absent, while an empty
  // role list shows "0".
  if (snapshot?.roles) facts.push({ label: 'Роли', value: String(snapshot.roles.length) });
  const canInvite = getPermissionSet(room).has('invite_members');
  // Each row carries its page id twice: `data-tab-id` goes with the command, and `data-detail-row`
  // is what `FOCUS.pageRow` looks for, so the two places must change together.
  return html`${renderRoomDetailsHero(state, room, null)} ${renderFacts(facts)}
    <nav class="details-rows" aria-label="Действия с чатом">
      ${pages.map(
        (page) => html`<button
          type="button"
          class="details-row"
          data-command="select-detail-tab"
          data-tab-id=${page.id}
          data-detail-row=${page.id}
        >
          ${DETAIL_ICONS[page.icon]}<span class="details-row-label">${page.label}</span
          ><span class="details-row-arrow" aria-hidden="true">›</span>
        </button>`,
      )}
      ${canInvite
        ? html`<button type="button" class="details-row" data-command="open-add-member-modal">
            ${DETAIL_ICONS.add}<span class="details-row-label">Добавить участника</span>
          </button>`
        : nothing}
    </nav>`;
}

/** Direct, support, favourites and other unmanaged chats: the peer and what is known about them. */
export function renderDirectDetails(state: AppState, room: RoomSummary): TemplateResult {
  // The open snapshot is used only if it belongs to this room; otherwise the last message below
  // would come from another chat.
  const snapshot = state.activeRoom?.room.id === room.id ? state.activeRoom : null;
  const peer = getDirectChatPeer(state, snapshot ?? room);
  // Everything after this point needs `peer.id`, so a chat without a peer gets the hero alone,
  // with no facts or actions.
  if (!peer) return renderRoomDetailsHero(state, room, null);
  const alias = getContactAliasEntry(state, peer.id);
  const facts: Fact[] = [];
  // An entry with only a note keeps the server's name rather than a generic one.
  if (alias) facts.push({ label: 'Имя в контактах', value: getDisplayNameForUser(state, peer) });
  if (alias?.note) facts.push({ label: 'Заметка', value: alias.note });
  if (peer.isBlockedByMe === true) facts.push({ label: 'Статус контакта', value: 'Заблокирован' });
  // The last array element is taken as the latest message, which relies on the snapshot listing
  // messages oldest first. With no snapshot or an empty one, `at(-1)` yields undefined and the
  // summary's own last message is used.
  const lastMessage = snapshot?.messages.at(-1) ?? room.lastMessage ?? null;
  const lastTime = lastMessage ? formatDateTime(lastMessage.createdAt) : '';
  if (lastTime) facts.push({ label: 'Последнее сообщение', value: lastTime });
  // Before its snapshot arrives the open chat is known by its summary.
  const openPeer = getDirectChatPeer(state, state.activeRoom ?? room);
  // The `delete-active-room` button below carries no room id, so it may be offered only when this
  // room is the open one and both lookups agree on the peer. If `room.id` is r1 while
  // `activeRoomId` is r2, the third argument is false and no button is drawn.
  const offer = describeDeleteOffer(room, getPermissionSet(room), state.activeRoomId === room.id && openPeer?.id === peer.id);
  // One command serves both directions; this flag only switches the label and removes the danger
  // style once the peer is blocked.
  const blocked = peer.isBlockedByMe === true;
  return html`${renderRoomDetailsHero(state, room, peer)} ${renderFacts(facts)}
    <section class="details-group" aria-label="Действия с контактом">
      <h4 class="details-group-title">Действия с контактом</h4>
      <button type="button" class="details-row" data-command="open-user-profile" data-user-id=${peer.id}>
        <span class="details-row-label">Профиль</span><span class="details-row-arrow" aria-hidden="true">›</span>
      </button>
      <button type="button" class="details-row" data-command="edit-contact" data-user-id=${peer.id}>
        <span class="details-row-label">${alias ? 'Изменить контакт' : 'Добавить в контакты'}</span
        ><span class="details-row-arrow" aria-hidden="true">›</span>
      </button>
    </section>
    <section class="details-group" aria-label="Блокировка и удаление">
      <h4 class="details-group-title">Блокировка и удаление</h4>
      <button type="button" class=${blocked ? 'details-row' : 'details-row is-danger'} data-command="toggle-user-block" data-user-id=${peer.id}>
        ${blocked ? 'Разблокировать' : 'Заблокировать'}
      </button>
      ${offer.directDelete
        ? html`<button type="button" class="details-row is-danger" data-command="delete-active-room">Удалить чат</button>`
        : nothing}
    </section>`;
}
