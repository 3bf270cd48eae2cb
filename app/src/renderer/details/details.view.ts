// The details dock: its heading and close button, and the body for the open chat and the chosen page.
import { html, type TemplateResult } from 'lit-html';
import { activeRegistry } from '../frame/registry.js';
import type { AppState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { renderMembers } from './members-view.js';
import { openRoomSummary } from './open-room.js';
import { renderDirectDetails, renderManagedOverview } from './overview-view.js';
import { renderRoles } from './roles-view.js';
import { getAvailableDetailTabs, getPermissionSet, isManagedRoom, resolveDetailTab, snapshotFor } from './rules.js';
import { renderRoomSettings } from './settings-view.js';
import { CONTROL_ICONS } from '../view/control-icons.js';
// Loads the slice of the page it draws, so its fields are on the state records wherever this module runs.
import './details-state.js';

/** What other features add under the overview (the history export). */
const renderDockFoot = (room: RoomSummary) => activeRegistry().inserts.map((insert) => insert.detailsDockFoot?.(room));

/**
 * Narrows down step by step: no chat gives a hint, an unmanaged chat gets a single page, and a
 * managed one gets its overview or a page with a back button. The feature inserts appear under the
 * first two bodies that show a chat, not under the inner pages.
 */
function renderDetails(state: AppState): TemplateResult {
  const room = openRoomSummary(state);
  if (!room) return html`<p class="details-empty">Информация о чате появится здесь.</p>`;
  if (!isManagedRoom(room)) return html`${renderDirectDetails(state, room)} ${renderDockFoot(room)}`;
  const pages = getAvailableDetailTabs(room, getPermissionSet(room));
  // The overview and the empty message both cope with a missing snapshot, so the dock can open
  // while the chat is still loading.
  const snapshot = snapshotFor(state.activeRoom, room.id);
  // The stored tab may name a page this chat does not offer, so the resolved one decides what is
  // drawn.
  const tab = resolveDetailTab(state.detailTab, pages);
  if (tab === 'overview') return html`${renderManagedOverview(state, room, snapshot, pages)} ${renderDockFoot(room)}`;
  let body: TemplateResult;
  // Checked before the pages, which all need the snapshot. The last branch takes any page other
  // than members and roles, so a new page needs its own branch above it.
  if (!snapshot) body = html`<p class="details-empty">Сведения о чате пока недоступны.</p>`;
  else if (tab === 'members') body = renderMembers(state, snapshot);
  else if (tab === 'roles') body = renderRoles(snapshot);
  else body = renderRoomSettings(snapshot.room, snapshot);
  return html`<button type="button" class="details-back" data-command="select-detail-tab" data-tab-id="overview" data-details-back>
      <span aria-hidden="true">‹</span> О чате
    </button>
    ${body}`;
}

/**
 * The heading has `tabindex="-1"` so that code can focus it without adding a Tab stop. The scroll
 * key joins chat and tab, as in 'g1:members', and so differs for each page of each chat.
 */
export function renderDetailsDock(state: AppState): TemplateResult {
  return html`<div class="details-dock">
    <header class="details-dock-head">
      <h2 class="details-dock-title" tabindex="-1" data-details-heading>О чате</h2>
      <button
        type="button"
        class="details-icon-button"
        aria-label="Закрыть сведения о чате"
        title="Закрыть сведения о чате"
        data-command="toggle-room-details"
        data-details-close
      >
        ${CONTROL_ICONS.close}
      </button>
    </header>
    <div class="details-scroll" data-details-scroll data-scroll-key=${`${state.activeRoomId}:${state.detailTab}`}>
      ${renderDetails(state)}
    </div>
  </div>`;
}
