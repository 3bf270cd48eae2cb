// What the details dock's commands and forms do: their server calls, how answers reach the store, notices.
import type { RoomSnapshot } from '../store/records.js';
import {
  asCreateRoomSheet,
  asRoleDialog,
  EMPTY_CREATE_ROOM_SHEET,
  FOCUS,
  type AddMemberDialog,
  type CreateRoomSheet,
  type RoleDialog,
} from './modal-records.js';
import { failureMessage } from '../api/request-failure.js';
import type { DetailsPorts } from './ports.js';
import {
  basePermissionsFor,
  getAvailableDetailTabs,
  getPermissionSet,
  resolveDetailTab,
} from './rules.js';

const REMOVE_MEMBER_QUESTION = 'Убрать участника из чата?';
const DELETE_ROLE_QUESTION = 'Удалить эту роль?';
export const DELETE_ROOM_QUESTION = 'Удалить чат? Он исчезнет только у тебя и может появиться снова при новом сообщении.';

/**
 * A missing or disabled control is not in `FormData`, so it reads as '' here, just like an empty
 * field; a file entry does too.
 */
function formText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * Reads the control itself, because `FormData` leaves out an unticked box. A missing name gives
 * false, and so do several controls sharing the name, since `namedItem` then returns a list.
 */
function formTicked(form: HTMLFormElement, name: string): boolean {
  const control = form.elements.namedItem(name);
  return control instanceof HTMLInputElement && control.checked;
}

/**
 * Collects the values of same-named controls, such as ticked checkboxes; with none ticked the
 * result is an empty list.
 */
function formList(form: HTMLFormElement, name: string): string[] {
  return new FormData(form).getAll(name).filter((value): value is string => typeof value === 'string');
}

/**
 * The actions keep no data of their own: they write to the shared state record and then call
 * `render`. Focus is set after `render`, because its target may not be on the page before that.
 */
export function createDetailsActions(ports: DetailsPorts) {
  const { state, api } = ports;

  // Gives '' when no chat is open, which `mutateOpenRoom` and the dialog openers take as a reason
  // to stop.
  function openRoomId(): string {
    return ports.getActiveRoomSummary()?.id ?? state.activeRoomId;
  }

  // The first test is needed because both ids are '' when no chat is open; without it the dock
  // would count as open.
  function isDockOpen(): boolean {
    return state.activeRoomId !== '' && state.openDetailsRoomId === state.activeRoomId;
  }

  /**
   * One server step under the busy indicator. The answer is dropped when the user signed out or
   * left the chat meanwhile, so a late answer never yanks the screen back.
   */
  async function mutateOpenRoom(
    roomId: string,
    request: () => Promise<RoomSnapshot | null>,
    afterSuccess?: () => void,
  ): Promise<boolean> {
    if (!roomId) return false;
    // Kept from before the request, so that a sign-out or a change of user during the wait shows
    // up as a different token.
    const token = state.token;
    ports.setBusy(true);
    try {
      const snapshot = await request();
      // False here does not mean that the server refused: the change may well be saved, but
      // nothing on the screen follows from it.
      if (state.token !== token || openRoomId() !== roomId) return false;
      ports.clearErrorFlash();
      // Runs only on success, so after a refused request a dialog stays open with what was typed
      // in it.
      afterSuccess?.();
      await ports.refreshAfterMutation(roomId, snapshot ?? undefined);
      return true;
    } catch (error) {
      // An error is shown even if the user has moved to another chat meanwhile; only a changed
      // token silences it.
      if (state.token === token) ports.setFlash('error', failureMessage(error, 'Не удалось сохранить изменения.'));
      return false;
    } finally {
      ports.setBusy(false);
    }
  }

  // Computed on each call, as the pages on offer depend on the chat and the user's permissions in
  // it.
  function currentPages() {
    const summary = ports.getActiveRoomSummary();
    return getAvailableDetailTabs(summary, getPermissionSet(summary));
  }

  function closeChatDetails(): void {
    state.openDetailsRoomId = '';
    state.detailTab = 'overview';
    ports.render();
    ports.focus(FOCUS.detailsButton);
  }

  function toggleRoomDetails(): void {
    if (!state.activeRoomId) return;
    // These two take the place of the details dock on the screen, so they must close before it can
    // show.
    if (state.modal?.type === 'settings' || state.modal?.type === 'user-profile') ports.closeModal();
    // Compares ids and not just "is something open": an id left from another chat leads to opening
    // the dock for the current one.
    if (state.openDetailsRoomId === state.activeRoomId) {
      closeChatDetails();
      return;
    }
    state.openDetailsRoomId = state.activeRoomId;
    state.detailTab = 'overview';
    ports.render();
    ports.focus(FOCUS.dockHeading);
  }

  function showChatDetailsTab(tabId: string | undefined): void {
    // Read before it is overwritten: going from 'members' back to 'overview' puts focus on the
    // 'members' row, while entering a page focuses its back button.
    const previous = state.detailTab;
    const next = tabId || 'overview';
    state.detailTab = next;
    ports.render();
    ports.focus(next === 'overview' ? FOCUS.pageRow(previous) : FOCUS.backButton);
  }

  /** Escape: a page goes back to the overview, the overview closes the dock. */
  function escapeDetails(): boolean {
    if (!isDockOpen()) return false;
    // Uses the resolved page, as the view does, so Escape acts on what is drawn even if the stored
    // tab is not offered in this chat.
    if (resolveDetailTab(state.detailTab, currentPages()) !== 'overview') showChatDetailsTab('overview');
    else closeChatDetails();
    return true;
  }

  function newGroup(): void {
    state.searchOpen = false;
    state.searchQuery = '';
    state.searchCaret = 0;
    state.modal = EMPTY_CREATE_ROOM_SHEET;
    ports.render();
    ports.focus(FOCUS.sheetTitle);
  }

  /** Every edit goes into the sheet's record at once, without a redraw. */
  function editCreateRoomField(name: string, value: string | boolean): void {
    // Does nothing unless the create-room sheet is the open dialog; unknown field names are
    // ignored as well.
    const sheet = asCreateRoomSheet(state.modal);
    if (!sheet) return;
    if (name === 'title' || name === 'description') state.modal = { ...sheet, [name]: String(value) };
    else if (name === 'allowPosting') state.modal = { ...sheet, allowPosting: value === true };
  }

  async function handleCreateRoom(form: HTMLFormElement): Promise<void> {
    const current = asCreateRoomSheet(state.modal);
    // `saving` works as a lock: a second submit during the request would otherwise create a second
    // group.
    if (!current || current.saving) return;
    // A control present in the form wins over the record; one that is absent keeps the recorded
    // value instead of turning into '' or false.
    const sheet: CreateRoomSheet = {
      ...current,
      title: form.elements.namedItem('title') ? formText(form, 'title') : current.title,
      description: form.elements.namedItem('description') ? formText(form, 'description') : current.description,
      allowPosting: form.elements.namedItem('allowPosting') ? formTicked(form, 'allowPosting') : current.allowPosting,
    };
    // Only the request gets the trimmed title: '  Клуб ' is sent as 'Клуб', while the sheet keeps
    // the spaces. A title of spaces alone is refused.
    const title = sheet.title.trim();
    if (!title) {
      state.modal = sheet;
      ports.setFlash('error', 'Укажите название группы.');
      return;
    }
    const token = state.token;
    // Set before the first `await`, so the lock above is in force by the time another submit can
    // arrive.
    state.modal = { ...sheet, saving: true };
    ports.setBusy(true);
    ports.render();
    try {
      const snapshot = await api.createRoom({
        title,
        description: sheet.description,
        basePermissions: basePermissionsFor(sheet.allowPosting),
      });
      if (state.token !== token) return;
      ports.clearErrorFlash();
      ports.showConversation();
      // Checked again after the wait, since the user may have closed the sheet or opened another
      // dialog.
      if (state.modal?.type === 'create-room') ports.closeModal();
      // The new group replaces the open chat: what pointed into the old one goes with it.
      state.messageMenu = null;
      state.selectedMessageIds = [];
      state.composerReplyMessageId = '';
      await ports.refreshAfterMutation(snapshot.room.id, snapshot);
    } catch (error) {
      if (state.token !== token) return;
      // Starts from the record as it is now, not from `sheet`, so edits made during the request
      // survive; clearing `saving` allows another try.
      const still = asCreateRoomSheet(state.modal);
      if (still) state.modal = { ...still, saving: false };
      ports.setFlash('error', failureMessage(error, 'Не удалось создать группу.'));
    } finally {
      ports.setBusy(false);
    }
  }

  async function handleRoomSettings(form: HTMLFormElement): Promise<void> {
    // Read once and used for both the request and the check of the answer, so a switch of chat
    // cannot redirect the change.
    const roomId = openRoomId();
    const body = {
      title: formText(form, 'title'),
      description: formText(form, 'description'),
      basePermissions: basePermissionsFor(formTicked(form, 'allowPosting')),
    };
    const saved = await mutateOpenRoom(roomId, () => api.updateRoom(roomId, body));
    // Failures have been reported by `mutateOpenRoom` already, and a dropped answer stays silent.
    if (saved) ports.setFlash('success', 'Настройки чата сохранены.');
  }

  function openAddMemberModal(): void {
    if (!openRoomId()) return;
    const dialog: AddMemberDialog = { type: 'add-member' };
    state.modal = dialog;
    ports.render();
    ports.focus(FOCUS.addMemberChoice);
  }

  // Builds the `afterSuccess` step for `mutateOpenRoom`. The kind is compared when the answer
  // arrives, so a different dialog opened meanwhile stays open.
  function closeDialogOf(kind: string): () => void {
    return () => {
      if (state.modal?.type === kind) ports.closeModal();
    };
  }

  async function handleAddMember(form: HTMLFormElement): Promise<void> {
    const userId = formText(form, 'userId');
    if (!userId) return;
    const roomId = openRoomId();
    await mutateOpenRoom(roomId, () => api.addMember(roomId, userId), closeDialogOf('add-member'));
  }

  function openRoleModal(roleId?: string): void {
    if (!openRoomId()) return;
    // Without an id, or with one that the loaded chat does not have, the dialog gets a null role.
    const role = roleId ? (state.activeRoom?.roles?.find((entry) => entry.id === roleId) ?? null) : null;
    const dialog: RoleDialog = { type: 'role-form', role };
    state.modal = dialog;
    ports.render();
    ports.focus(FOCUS.roleName);
  }

  async function handleRoleForm(form: HTMLFormElement): Promise<void> {
    if (!asRoleDialog(state.modal)) return;
    // An empty `roleId` means a new role: the same form goes to `createRole` then, and to
    // `updateRole` otherwise.
    const roleId = formText(form, 'roleId');
    const body = { name: formText(form, 'name'), color: formText(form, 'color'), permissions: formList(form, 'permissions') };
    const roomId = openRoomId();
    await mutateOpenRoom(
      roomId,
      () => (roleId ? api.updateRole(roomId, roleId, body) : api.createRole(roomId, body)),
      closeDialogOf('role-form'),
    );
  }

  async function handleAssignRole(form: HTMLFormElement): Promise<void> {
    const roleId = formText(form, 'roleId');
    const userId = formText(form, 'userId');
    if (!roleId || !userId) return;
    const roomId = openRoomId();
    await mutateOpenRoom(roomId, () => api.assignRole(roomId, userId, roleId));
  }

  async function removeRoleAssignment(userId: string | undefined, roleId: string | undefined): Promise<void> {
    if (!userId || !roleId) return;
    const roomId = openRoomId();
    await mutateOpenRoom(roomId, () => api.unassignRole(roomId, userId, roleId));
  }

  async function removeMember(userId: string | undefined): Promise<void> {
    if (!userId || !ports.confirm(REMOVE_MEMBER_QUESTION)) return;
    const roomId = openRoomId();
    // Returns null because no snapshot is passed on from this call; `refreshAfterMutation` then
    // gets undefined instead of a chat record.
    await mutateOpenRoom(roomId, async () => {
      await api.removeMember(roomId, userId);
      return null;
    });
  }

  async function deleteRole(roleId: string | undefined): Promise<void> {
    if (!roleId || !ports.confirm(DELETE_ROLE_QUESTION)) return;
    const roomId = openRoomId();
    await mutateOpenRoom(roomId, async () => {
      await api.deleteRole(roomId, roleId);
      return null;
    });
  }

  // Does not go through `mutateOpenRoom`, which refreshes the chat after success: here the chat
  // itself disappears. The busy flag and token checks are therefore repeated.
  async function deleteActiveRoom(): Promise<void> {
    const roomId = state.activeRoom?.room.id ?? state.activeRoomId;
    if (!roomId || !ports.confirm(DELETE_ROOM_QUESTION)) return;
    const token = state.token;
    ports.setBusy(true);
    try {
      // The inner `try` covers the deletion alone: if it fails, the lists and the open chat stay
      // as they were, and the outer `finally` still ends the busy state.
      try {
        await api.deleteRoom(roomId);
      } catch (error) {
        if (state.token === token) ports.setFlash('error', failureMessage(error, 'Не удалось удалить чат.'));
        return;
      }
      if (state.token !== token) return;
      ports.suppressRefreshes('*');
      state.rooms = state.rooms.filter((room) => room.id !== roomId);
      // Tested after the wait: if the user has opened another chat by then, that chat stays open.
      if (state.activeRoomId === roomId || state.activeRoom?.room.id === roomId) {
        state.activeRoomId = '';
        state.activeRoom = null;
        state.openDetailsRoomId = '';
        state.detailTab = 'overview';
      }
      state.messageMenu = null;
      state.selectedMessageIds = [];
      state.composerReplyMessageId = '';
      ports.render();
      try {
        await ports.bootstrapApp(false);
      } catch (error) {
        // The chat is gone on the server either way; the periodic refresh brings the list back.
        ports.warn('Reload after chat deletion failed', error);
      }
      // Shown even when the reload failed, because the deletion itself succeeded.
      if (state.token === token) ports.setFlash('success', 'Чат удалён из списка.');
    } finally {
      ports.setBusy(false);
    }
  }

  return {
    toggleRoomDetails,
    closeChatDetails,
    showChatDetailsTab,
    escapeDetails,
    newGroup,
    editCreateRoomField,
    handleCreateRoom,
    handleRoomSettings,
    openAddMemberModal,
    handleAddMember,
    openRoleModal,
    handleRoleForm,
    handleAssignRole,
    removeRoleAssignment,
    removeMember,
    deleteRole,
    deleteActiveRoom,
  };
}
