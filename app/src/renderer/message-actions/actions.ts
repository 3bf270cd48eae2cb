// What each message action does: its server call, how the answer reaches the store, and its notices.
import { failureMessage } from '../api/request-failure.js';
import type { MessageActionPorts } from './action-ports.js';
import { formatSelectedMessages, toggleSelectedId } from './selection.js';

const DELETE_MESSAGE_QUESTION = 'Удалить сообщение?';

/**
 * Leaving the flag out means a redraw; only an explicit false prevents it, for callers that draw
 * later themselves.
 */
export interface RenderOption {
  render?: boolean;
}

export interface ToggleSelectionOptions {
  /** None toggles, true selects, false unselects. */
  force?: boolean;
  renderAfter?: boolean;
}

/**
 * The returned handlers share the state record and change it in place. Those that call the server
 * remember the token before waiting and compare it afterwards, so an answer that arrives after
 * sign-out changes nothing. An empty message id generally ends a handler before any request.
 */
export function createMessageActions(ports: MessageActionPorts) {
  const { state, api } = ports;

  // Looks only in the open chat; gives null when no chat is open or the message is no longer in
  // it.
  function findMessage(messageId: string) {
    return ports.getActiveRoomSnapshot()?.messages.find((message) => message.id === messageId) ?? null;
  }

  async function copyToClipboard(text: string): Promise<boolean> {
    try {
      // Awaiting inside the try matters: it turns a rejected promise, as well as a synchronous
      // throw, into false. Returning the promise directly would let the rejection escape to the
      // caller.
      return (await ports.copyText(text)) !== false;
    } catch {
      return false;
    }
  }

  /** Runs one server step under the busy indicator; a failure after sign-out is not shown. */
  async function withBusy(step: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> {
    const token = state.token;
    ports.setBusy(true);
    try {
      await step();
    } catch (error) {
      // A changed token means the session that started the step is over, so its error is dropped.
      if (state.token === token) onFailure(error);
    } finally {
      // Runs on success, on failure and when the step returns early, so the busy indicator is
      // switched off on each path, after any notice.
      ports.setBusy(false);
    }
  }

  function closeMessageMenu(options: RenderOption = {}): void {
    state.messageMenu = null;
    if (options.render !== false) ports.render();
  }

  function toggleMessageSelection(messageId: string, options: ToggleSelectionOptions = {}): void {
    if (!messageId) return;
    const next = toggleSelectedId(state.selectedMessageIds, messageId, options.force);
    // Compares by identity: toggleSelectedId hands back the same array when nothing changes, for
    // example when unselecting an id that was not selected. A fresh but equal array would cause a
    // needless redraw.
    if (next === state.selectedMessageIds) return;
    state.selectedMessageIds = next;
    if (options.renderAfter !== false) ports.render();
  }

  function clearMessageSelection(options: RenderOption = {}): void {
    state.selectedMessageIds = [];
    if (options.render !== false) ports.render();
  }

  async function copySelectedMessages(): Promise<void> {
    const text = formatSelectedMessages(state.selectedMessageIds, ports.getActiveRoomSnapshot()?.messages ?? []);
    // Null means there is nothing to copy, so neither the clipboard nor the selection is touched.
    if (text === null) return;
    if (!(await copyToClipboard(text))) {
      // Keep the selection so the user can try again.
      ports.setFlash('error', 'Не удалось скопировать выбранные сообщения.');
      return;
    }
    clearMessageSelection({ render: false });
    ports.setFlash('success', 'Выбранные сообщения скопированы.');
  }

  async function copyMessageText(messageId: string): Promise<void> {
    const message = findMessage(messageId);
    // The menu closes before the clipboard is tried, so it is gone whether copying works or not.
    // The message was looked up first and stays available.
    closeMessageMenu({ render: false });
    if (!message) {
      ports.render();
      return;
    }
    if (await copyToClipboard(message.text ?? '')) ports.setFlash('success', 'Текст сообщения скопирован.');
    else ports.setFlash('error', 'Не удалось скопировать текст сообщения.');
  }

  /** Replaces the open chat with the answer's snapshot while the user is still in that chat. */
  function applyIfStillOpen(roomId: string, snapshot: Parameters<MessageActionPorts['applyRoomSnapshot']>[0]): void {
    if (state.activeRoomId === roomId) ports.applyRoomSnapshot(snapshot);
  }

  async function handlePinMessage(messageId: string): Promise<void> {
    // Taken before the request because the user may open another chat while waiting; the answer
    // belongs to this room.
    const roomId = state.activeRoomId;
    if (!messageId || !roomId) return;
    const token = state.token;
    await withBusy(
      async () => {
        const snapshot = await api.pinMessage(roomId, messageId);
        // Leaving here still passes through withBusy, so the indicator goes off but no snapshot or
        // notice from the old session appears.
        if (state.token !== token) return;
        closeMessageMenu({ render: false });
        applyIfStillOpen(roomId, snapshot);
        ports.setFlash('success', 'Сообщение закреплено.');
      },
      (error) => ports.setFlash('error', failureMessage(error, 'Не удалось закрепить сообщение.')),
    );
  }

  async function handleUnpinMessage(): Promise<void> {
    const roomId = state.activeRoomId;
    if (!roomId) return;
    const token = state.token;
    await withBusy(
      async () => {
        const snapshot = await api.unpinMessage(roomId);
        if (state.token !== token) return;
        closeMessageMenu({ render: false });
        // Switching chats only skips the snapshot; the success notice still follows, since the
        // server has done the work.
        applyIfStillOpen(roomId, snapshot);
        ports.setFlash('success', 'Закреп снят.');
      },
      (error) => ports.setFlash('error', failureMessage(error, 'Не удалось снять закреп.')),
    );
  }

  // Leaves the menu open, unlike pinning, and does not need an open room because the request
  // carries only the message id.
  async function saveMessage(messageId: string): Promise<void> {
    if (!messageId) return;
    const token = state.token;
    await withBusy(
      async () => {
        await api.saveFavorite(messageId);
        if (state.token !== token) return;
        ports.suppressRefreshes('*');
        // Starts the reload without waiting for it, so the success notice and the end of the busy
        // state do not depend on it.
        ports.quietBootstrap();
        ports.setFlash('success', 'Сообщение сохранено в избранное.');
      },
      (error) => ports.setFlash('error', failureMessage(error, 'Не удалось сохранить сообщение.')),
    );
  }

  async function deleteMessage(messageId: string): Promise<void> {
    const roomId = state.activeRoomId;
    if (!messageId || !roomId) return;
    // Asked before withBusy, so answering no causes no busy flicker, request or notice.
    if (!ports.confirm(DELETE_MESSAGE_QUESTION)) return;
    const token = state.token;
    await withBusy(
      async () => {
        const deleted = await api.deleteMessage(roomId, messageId);
        if (state.token !== token) return;
        // Muting comes before the store changes, so a realtime echo of this deletion does not
        // trigger another refresh while the answer is merged or the chat reloads.
        ports.suppressRefreshes(roomId);
        // A merge needs just a redraw. If the message is not in the open chat, the room is
        // reloaded, and the busy indicator stays on until that ends.
        if (ports.replaceOpenMessage(deleted)) ports.render();
        else await ports.refreshAfterMutation(roomId);
      },
      (error) => ports.setFlash('error', failureMessage(error, 'Не удалось удалить сообщение.')),
    );
  }

  function replyToMessage(messageId: string): void {
    if (!messageId) return;
    closeMessageMenu({ render: false });
    ports.setComposerReply(messageId);
  }

  function openForwardDialog(messageId: string): void {
    if (!messageId) return;
    // Set before the menu closes, because closing it draws, and that single redraw then shows the
    // dialog as well.
    state.modal = { type: 'forward-message', messageId };
    closeMessageMenu();
  }

  function selectMessage(messageId: string): void {
    if (!messageId) return;
    // Forcing true keeps an already selected message selected where a plain toggle would drop it.
    // The redraw is left to closeMessageMenu, so both changes appear together.
    toggleMessageSelection(messageId, { force: true, renderAfter: false });
    closeMessageMenu();
  }

  async function handleForwardMessage(roomId: string, messageId: string): Promise<void> {
    // The source must be in the open chat, since its text is sent along with its id. It is read
    // before the request, so switching chats later does not affect it.
    const message = messageId ? findMessage(messageId) : null;
    if (!roomId || !message) return;
    const token = state.token;
    await withBusy(
      async () => {
        await api.sendMessage(roomId, { text: message.text ?? '', forwardedMessageId: message.id });
        if (state.token !== token) return;
        // The type check leaves alone a different dialog that was opened while the message was
        // being sent.
        if (state.modal?.type === 'forward-message') ports.closeModal();
        state.messageMenu = null;
        // Compares with the room open now, not the one open when sending began. Forwarding to r2
        // and then moving to r2 during the request therefore reloads r2.
        if (roomId === state.activeRoomId) {
          await ports.refreshAfterMutation(roomId);
        } else {
          ports.quietBootstrap();
          ports.render();
        }
        ports.setFlash('success', 'Сообщение переслано.');
      },
      (error) => ports.setFlash('error', failureMessage(error, 'Не удалось переслать сообщение.')),
    );
  }

  return {
    closeMessageMenu,
    toggleMessageSelection,
    clearMessageSelection,
    copySelectedMessages,
    copyMessageText,
    handlePinMessage,
    handleUnpinMessage,
    saveMessage,
    deleteMessage,
    replyToMessage,
    openForwardDialog,
    selectMessage,
    handleForwardMessage,
  };
}
