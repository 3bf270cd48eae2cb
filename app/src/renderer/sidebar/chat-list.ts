// The chat list: rows cached by the identity of their summary, of the peer they name and of every other input they show.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { composerMemory } from '../composer/composer-memory.js';
import { firstInsertedText, type ScreenInserts } from '../frame/contribution.js';
import type { AppState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { isRoomUnread } from '../store/room-order.js';
import { deriveChatRow } from './chat-row-model.js';
import { renderChatRowView } from './chat-row-view.js';
import { localDayKey } from './date-time.js';
import { filterRooms } from '../store/room-filter.js';
import { findChatFilter } from './filters.js';
import { renderRoomAvatar } from './room-avatar.js';
import { findSubtitlePeer, getRoomDisplayTitle } from './room-titles.js';

export type SidebarState = Pick<
  AppState,
  | 'me'
  | 'rooms'
  | 'users'
  | 'activeRoom'
  | 'activeRoomId'
  | 'contactAliases'
  | 'roomFilter'
  | 'roomSeenState'
  | 'uiPreferences'
  | 'searchQuery'
  | 'searchOpen'
  | 'searchBrowsingPeople'
>;

function isSummaryUnread(state: SidebarState, room: RoomSummary): boolean {
  return isRoomUnread(room, state.activeRoomId, state.roomSeenState);
}

function getSmartFilteredRooms(state: SidebarState): readonly RoomSummary[] {
  return filterRooms(state.rooms, state.roomFilter, (room) => isSummaryUnread(state, room));
}

export function countUnreadRooms(state: SidebarState): number {
  return state.rooms.reduce((count, room) => count + (isSummaryUnread(state, room) ? 1 : 0), 0);
}

/** Everything besides the summary itself that a row's template depends on. */
type RowKey = readonly unknown[];

interface CachedRow {
  readonly key: RowKey;
  readonly template: TemplateResult;
}

const rowCache = new WeakMap<RoomSummary, CachedRow>();

const sameKey = (a: RowKey, b: RowKey): boolean => a.length === b.length && a.every((value, index) => value === b[index]);

export function renderChatRow(state: SidebarState, room: RoomSummary, now: Date, inserts: readonly ScreenInserts[] = []): TemplateResult {
  const { showPreviews, showBadges } = state.uiPreferences;
  const live = firstInsertedText(inserts, (insert) => insert.chatRowPreview?.(room));
  const isUnread = isSummaryUnread(state, room);
  const draftText = composerMemory.drafts.get(room.id);
  const hasStagedFiles = composerMemory.filesOf(room.id).length > 0;
  const key: RowKey = [
    state.activeRoomId === room.id,
    isUnread,
    draftText,
    hasStagedFiles,
    showPreviews,
    showBadges,
    // Titles and avatars read the peer a personal chat names and the contact names; times read the local day.
    findSubtitlePeer(state, room),
    state.contactAliases,
    localDayKey(now),
    live?.text,
    live?.className,
  ];
  const cached = rowCache.get(room);
  if (cached && sameKey(cached.key, key)) return cached.template;
  const model = deriveChatRow({
    room,
    title: getRoomDisplayTitle(state, room),
    activeRoomId: state.activeRoomId,
    isUnread,
    draftText,
    hasStagedFiles,
    showPreviews,
    now,
  });
  const template = renderChatRowView({ model, avatar: renderRoomAvatar(state, room), showBadges, live });
  rowCache.set(room, { key, template });
  return template;
}

// A row whose cached template is unchanged is skipped whole instead of being walked part by part.
const guardRow = (template: TemplateResult) => guard([template], () => template);

/** Only the support chat and the favourites: nobody to talk to yet, so the list says how to find people. */
function hasNoPeopleYet(state: SidebarState): boolean {
  return state.roomFilter === 'all' && state.rooms.every((room) => room.type === 'favorites' || room.type === 'support');
}

const findPeopleHint = html`<div class="chat-list-hint">
  <p>Собеседников находят через поиск: по имени или логину.</p>
  <button type="button" class="chat-list-hint-button" data-command="find-people">Найти людей</button>
</div>`;

export function renderChatList(state: SidebarState, now: Date, inserts: readonly ScreenInserts[] = []): TemplateResult {
  const filter = findChatFilter(state.roomFilter);
  const rooms = getSmartFilteredRooms(state);
  // What other features draw under the open chat's row (a group's voice rooms).
  const afterRow = (room: RoomSummary) => (room.id === state.activeRoomId ? inserts.map((insert) => insert.afterOpenChatRow?.(room)) : []);
  return html`<div class="chat-list" data-chat-list data-room-filter=${filter.id}>
    ${rooms.length === 0
      ? html`<p class="chat-list-empty">${filter.emptyText}</p>`
      : repeat(
          rooms,
          (room) => room.id,
          (room) => html`${guardRow(renderChatRow(state, room, now, inserts))}${afterRow(room)}`,
        )}
    ${hasNoPeopleYet(state) ? findPeopleHint : nothing}
  </div>`;
}
