// The details dock wired to the client: the state record, the API, the store, the frame and the
// platform's yes/no question. Registered in the frame's tables as the `details*` tables below.
import { api } from '../api/client.js';
import { getPorts } from '../ports/client-ports.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import { bootstrapApp } from '../session/bootstrap.js';
import { state } from '../state/app-state.js';
import { announceChatChange, refreshAfterMutation } from '../store/room-loading.js';
import { getActiveRoomSummary } from '../store/room-store.js';
import type { CommandTable, EscapeStep, FieldTable, FormTable } from '../view/command-types.js';
import { clearErrorFlash, setBusy, setFlash } from '../view/feedback.js';
import { closeModal } from '../view/modal.js';
import { render } from '../view/render-cycle.js';
import { createDetailsActions } from './actions.js';
import type { DetailsPorts } from './ports.js';

/**
 * The one place where the actions meet the real client. They reach the server, the store and the
 * page through this record, so a new dependency has to be added here and to `DetailsPorts`.
 */
const ports: DetailsPorts = {
  state,
  api: {
    // `api()` is called for each request instead of once while the module loads, so nothing here
    // needs the client to exist at import time. The same holds for the lines below.
    createRoom: (body) => api().createRoom(body),
    updateRoom: (roomId, body) => api().updateRoom(roomId, body),
    addMember: (roomId, userId) => api().addMember(roomId, userId),
    removeMember: (roomId, userId) => api().removeMember(roomId, userId),
    createRole: (roomId, body) => api().createRole(roomId, body),
    updateRole: (roomId, roleId, body) => api().updateRole(roomId, roleId, body),
    deleteRole: (roomId, roleId) => api().deleteRole(roomId, roleId),
    assignRole: (roomId, userId, roleId) => api().assignRole(roomId, userId, roleId),
    unassignRole: (roomId, userId, roleId) => api().unassignRole(roomId, userId, roleId),
    deleteRoom: (roomId) => api().deleteRoom(roomId),
  },
  getActiveRoomSummary,
  // The actions pass undefined when they have no snapshot; the store's function is given null
  // instead.
  refreshAfterMutation: (roomId, snapshot) => refreshAfterMutation(roomId, snapshot ?? null),
  suppressRefreshes: (roomId) => suppressSocketRefresh(roomId),
  bootstrapApp: (preserveRoom) => bootstrapApp(preserveRoom),
  showConversation: () => announceChatChange(),
  render,
  setFlash,
  clearErrorFlash,
  setBusy,
  closeModal,
  confirm: (question) => window.confirm(question),
  // A selector that matches nothing is passed over silently. `preventScroll` keeps the page from
  // jumping when focus moves.
  focus: (selector) => document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true }),
  // `getPorts()` is likewise looked up only when there is something to log.
  warn: (message, error) => getPorts().log.warn(`[orvi-debug] ${message}`, error),
};

/**
 * A single set of actions serves the tables and the exports below, all working on the same state
 * record.
 */
const detailsActions = createDetailsActions(ports);

/**
 * Can be taken out of the object because the actions are closures and do not use `this`.
 */
export const { deleteActiveRoom, showChatDetailsTab, closeChatDetails } = detailsActions;

/**
 * Arguments may be missing, and the actions check for that themselves. 'open-role-modal' and
 * 'edit-role' share one action: without a role id it opens the dialog for a new role.
 */
export const detailsCommands: CommandTable = {
  'toggle-room-details': () => detailsActions.toggleRoomDetails(),
  'select-detail-tab': ({ args }) => detailsActions.showChatDetailsTab(args.tabId),
  'new-group': () => detailsActions.newGroup(),
  'open-add-member-modal': () => detailsActions.openAddMemberModal(),
  'remove-member': ({ args }) => detailsActions.removeMember(args.userId),
  'open-role-modal': () => detailsActions.openRoleModal(),
  'edit-role': ({ args }) => detailsActions.openRoleModal(args.roleId),
  'delete-role': ({ args }) => detailsActions.deleteRole(args.roleId),
  'remove-role-assignment': ({ args }) => detailsActions.removeRoleAssignment(args.userId, args.roleId),
  'delete-active-room': () => detailsActions.deleteActiveRoom(),
};

/**
 * Handlers hand over the whole form; the actions read its controls by name, so renaming a control
 * in a view must be matched there.
 */
export const detailsForms: FormTable = {
  'create-room': (form) => detailsActions.handleCreateRoom(form),
  'room-settings': (form) => detailsActions.handleRoomSettings(form),
  'add-member': (form) => detailsActions.handleAddMember(form),
  'role-form': (form) => detailsActions.handleRoleForm(form),
  'assign-role': (form) => detailsActions.handleAssignRole(form),
};

export const detailsFieldInputs: FieldTable = {
  'create-room-field': (field) => {
    // A checkbox's `value` is the same string whether ticked or not, so its `checked` is read;
    // other fields give their text.
    const value = field instanceof HTMLInputElement && field.type === 'checkbox' ? field.checked : field.value;
    detailsActions.editCreateRoomField(field.name, value);
  },
};

/** Escape: a details page goes back to the overview; the overview closes the dock. */
export const detailsEscapeStep: EscapeStep = { place: 'details-dock', close: () => detailsActions.escapeDetails() };
