// Message actions wired to the client: the state record, the API, the store, the clipboard and the
// platform's yes/no question. Registered in the frame's command table as `messageActionCommands`.
import { api } from '../api/client.js';
import { setComposerReply } from '../composer/actions.js';
import { getPorts } from '../ports/client-ports.js';
import { queueSilentBootstrapRefresh } from '../realtime/refresh-scheduler.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import { state } from '../state/app-state.js';
import { applyMessageMutation, applyRoomSnapshot, getActivePermissions, getActiveRoomSummary } from '../store/room-store.js';
import { refreshAfterMutation } from '../store/room-loading.js';
import type { CommandTable } from '../view/command-types.js';
import { setBusy, setFlash, showFailure } from '../view/feedback.js';
import { closeModal } from '../view/modal.js';
import { render } from '../view/render.js';
import { type MessageActionPorts } from './action-ports.js';
import { createMessageActions } from './actions.js';

/** The bridge's clipboard; in a plain browser the page's own clipboard. */
async function copyText(text: string): Promise<boolean> {
  // When a bridge exists its answer is final: a false from it does not fall through to the page's
  // clipboard.
  const bridge = getPorts().getBridge();
  if (bridge) return bridge.copyText(text);
  // `typeof` avoids a ReferenceError where `navigator` is not defined at all; the clipboard itself
  // is absent on pages outside a secure context. Both cases answer false.
  if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
  // A refused write rejects and passes to the caller, so callers must handle a rejection as well
  // as false.
  await navigator.clipboard.writeText(text);
  return true;
}

/**
 * Binds the narrow ports to the real client. The wrappers look things up when called, not when
 * this module loads, so an action works with the client and the chat of that moment.
 */
const ports: MessageActionPorts = {
  state,
  api: {
    // `api()` is called anew for each request instead of being kept in a variable, so no client is
    // captured at import time.
    pinMessage: (roomId, messageId) => api().pinMessage(roomId, messageId),
    unpinMessage: (roomId) => api().unpinMessage(roomId),
    saveFavorite: (messageId) => api().saveFavorite(messageId),
    deleteMessage: (roomId, messageId) => api().deleteMessage(roomId, messageId),
    sendMessage: (roomId, body) => api().sendMessage(roomId, body),
  },
  getActiveRoomSummary,
  // Has to stay a function: a plain `state.activeRoom` here would freeze the chat that was open at
  // import.
  getActiveRoomSnapshot: () => state.activeRoom,
  getActivePermissions,
  applyRoomSnapshot: (snapshot) => {
    applyRoomSnapshot(snapshot);
  },
  replaceOpenMessage: (message) => applyMessageMutation(message),
  refreshAfterMutation: (roomId) => refreshAfterMutation(roomId),
  suppressRefreshes: (roomId) => suppressSocketRefresh(roomId),
  // The port returns nothing to wait for, so a failed reload is caught here and shown; otherwise
  // it would become an unhandled rejection.
  quietBootstrap: () => {
    queueSilentBootstrapRefresh().catch(showFailure);
  },
  setComposerReply,
  render,
  setFlash,
  setBusy,
  closeModal,
  copyText,
  confirm: (question) => window.confirm(question),
};

const messageActions = createMessageActions(ports);

/**
 * Destructuring detaches these functions from their object, so createMessageActions must not build
 * them to rely on `this`.
 */
export const {
  closeMessageMenu,
  toggleMessageSelection,
  clearMessageSelection,
  copySelectedMessages,
  handlePinMessage,
  handleUnpinMessage,
  handleForwardMessage,
} = messageActions;

/**
 * Keys are the `data-command` values of the drawn buttons, so renaming one means changing the
 * markup too. A missing argument becomes "", which the actions must accept as "no message".
 * Forwarding takes two commands: 'forward-message' opens the dialog, then 'forward-message-target'
 * sends, with the room id before the message id.
 */
export const messageActionCommands: CommandTable = {
  'close-message-menu': () => messageActions.closeMessageMenu(),
  'reply-message': ({ args }) => messageActions.replyToMessage(args.messageId ?? ''),
  'pin-message': ({ args }) => messageActions.handlePinMessage(args.messageId ?? ''),
  'unpin-message': () => messageActions.handleUnpinMessage(),
  'copy-message-text': ({ args }) => messageActions.copyMessageText(args.messageId ?? ''),
  'forward-message': ({ args }) => messageActions.openForwardDialog(args.messageId ?? ''),
  'forward-message-target': ({ args }) => messageActions.handleForwardMessage(args.roomId ?? '', args.messageId ?? ''),
  'save-message': ({ args }) => messageActions.saveMessage(args.messageId ?? ''),
  'delete-message': ({ args }) => messageActions.deleteMessage(args.messageId ?? ''),
  'select-message': ({ args }) => messageActions.selectMessage(args.messageId ?? ''),
  'toggle-selected-message': ({ args }) => messageActions.toggleMessageSelection(args.messageId ?? ''),
  'copy-selected-messages': () => messageActions.copySelectedMessages(),
  'clear-message-selection': () => messageActions.clearMessageSelection(),
};
