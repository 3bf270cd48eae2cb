// The message-action screens drawn from the application state record.
import type { TemplateResult, nothing } from 'lit-html';
import type { ScreenInserts } from '../frame/contribution.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import type { PeopleState } from '../store/people-records.js';
import { getRoomDisplayTitle } from '../sidebar/room-titles.js';
import { roomTypeLabel } from '../sidebar/labels.js';
import { type ActionRoomSnapshot, type ActionRoomSummary, type ActionState, forwardDialogMessageId } from './action-ports.js';
import { listForwardTargets } from './forward-targets.js';
import { renderForwardModalView } from './forward-modal-view.js';
import { renderMessageMenuView } from './menu-view.js';
import { buildMessageMenuItems } from './rules.js';
import { renderSelectionBarView } from './selection-bar-view.js';
// Loads the slice of the menu and the selection it draws, so its fields are on the state records wherever this module runs.
import './message-actions-state.js';

/**
 * Both source types declare fields that would clash when intersected. `me` is therefore taken from
 * PeopleState alone, and `activeRoom` is declared anew as the snapshot the message actions use.
 */
export type ActionViewState = Omit<ActionState, 'me'> &
  Omit<PeopleState, 'activeRoom'> & {
    readonly activeRoom: ActionRoomSnapshot | null;
    readonly rooms: readonly ActionRoomSummary[];
  };

/**
 * The loaded snapshot wins over the list row, so its permissions decide the menu. The row with the
 * active id stands in when there is no snapshot; null means neither is known.
 */
function activeSummary(state: ActionViewState): ActionRoomSummary | null {
  return state.activeRoom?.room ?? state.rooms.find((room) => room.id === state.activeRoomId) ?? null;
}

/**
 * An undefined or empty id ends the search at once, so a closed menu and a dialog without a
 * message both give null. Only the open chat's messages are searched.
 */
function findMessage(state: ActionViewState, messageId: string | undefined) {
  if (!messageId) return null;
  return state.activeRoom?.messages.find((message) => message.id === messageId) ?? null;
}

/** The open menu, only while its message is in the open chat. */
export function renderMessageMenu(state: ActionViewState, inserts: readonly ScreenInserts[] = []): TemplateResult | typeof nothing {
  const menu = state.messageMenu;
  const message = findMessage(state, menu?.messageId);
  const room = activeSummary(state);
  // All three are needed: the record for the position, the message for the items, the room for the
  // permissions. A stale record is simply not drawn; it is not cleared here, since drawing does
  // not change the state.
  if (!menu || !message || !room) return renderMessageMenuView(null);
  const items = buildMessageMenuItems(message, {
    room,
    meId: state.me?.id ?? '',
    permissions: new Set(room.permissions ?? []),
    pinnedMessageId: state.activeRoom?.pinnedMessage?.id ?? '',
  });
  // Other features' items follow "Ответить".
  const added = inserts.flatMap((insert) => insert.messageMenuItems?.(message) ?? []);
  // The split goes by position, not by name, and relies on the rules putting the reply first:
  // [reply, copy] with an added [edit] becomes reply, edit, copy. With no rule items the added
  // ones stand alone.
  return renderMessageMenuView({ messageId: message.id, left: menu.left, top: menu.top, items: [...items.slice(0, 1), ...added, ...items.slice(1)] });
}

export function renderMessageSelectionBar(state: ActionViewState): TemplateResult | typeof nothing {
  return renderSelectionBarView(state.selectedMessageIds.length);
}

/**
 * A message that is gone costs the dialog its preview and id but not its targets. Names go through
 * the contact aliases, unlike the text copied from a selection. A subtitle that is missing or only
 * spaces gives way to the room's type label.
 */
export function renderForwardMessageModal(state: ActionViewState): TemplateResult {
  const message = findMessage(state, forwardDialogMessageId(state.modal));
  return renderForwardModalView({
    messageId: message?.id ?? '',
    preview: message
      ? { authorName: message.author ? getDisplayNameForUser(state, message.author) : 'Пользователь', text: message.text ?? '' }
      : null,
    targets: listForwardTargets(state.rooms).map((room) => ({
      roomId: room.id,
      title: getRoomDisplayTitle(state, room),
      subtitle: room.subtitle?.trim() || roomTypeLabel(room.type),
    })),
  });
}
