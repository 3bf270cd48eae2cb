// What the message actions need from the rest of the client, as narrow ports so they run against fakes.
import type { MessageRecord, RoomSnapshot, RoomSummary, UserRecord } from '../store/records.js';

export type ActionUser = UserRecord;
export type ActionMessage = MessageRecord;
export type ActionRoomSummary = RoomSummary;
export type ActionRoomSnapshot = RoomSnapshot;

export interface MessageMenuRecord {
  readonly messageId: string;
  readonly left: number;
  readonly top: number;
}

/** The fields of the application state record these actions read and write. */
export interface ActionState {
  token: string;
  activeRoomId: string;
  me: ActionUser | null;
  messageMenu: MessageMenuRecord | null;
  selectedMessageIds: readonly string[];
  modal: { readonly type: string; readonly [field: string]: unknown } | null;
}

export interface ActionApi {
  pinMessage: (roomId: string, messageId: string) => Promise<ActionRoomSnapshot>;
  unpinMessage: (roomId: string) => Promise<ActionRoomSnapshot>;
  saveFavorite: (messageId: string) => Promise<unknown>;
  deleteMessage: (roomId: string, messageId: string) => Promise<ActionMessage>;
  sendMessage: (roomId: string, body: { text: string; forwardedMessageId: string }) => Promise<unknown>;
}

export interface MessageActionPorts {
  state: ActionState;
  api: ActionApi;
  getActiveRoomSummary: () => ActionRoomSummary | null;
  getActiveRoomSnapshot: () => ActionRoomSnapshot | null;
  getActivePermissions: () => ReadonlySet<string>;
  applyRoomSnapshot: (snapshot: ActionRoomSnapshot) => void;
  /** Replaces a message of the open chat in place; false when it is not there. */
  replaceOpenMessage: (message: ActionMessage) => boolean;
  refreshAfterMutation: (roomId: string) => Promise<unknown>;
  /** Mutes realtime refreshes of a room, or of all rooms with "*", for the local-change window. */
  suppressRefreshes: (roomId: string) => void;
  /** Reloads the bootstrap snapshot without the busy indicator. */
  quietBootstrap: () => void;
  setComposerReply: (messageId: string) => void;
  render: () => void;
  setFlash: (kind: 'info' | 'success' | 'error', text: string) => void;
  setBusy: (value: boolean) => void;
  closeModal: () => void;
  /** Puts plain text on the clipboard; false or a failure when it could not. */
  copyText: (text: string) => Promise<boolean> | boolean;
  /** The platform's yes/no question. */
  confirm: (question: string) => boolean;
}

/** The message id a forward dialog record names, or "". */
export function forwardDialogMessageId(modal: ActionState['modal']): string {
  return modal?.type === 'forward-message' && typeof modal.messageId === 'string' ? modal.messageId : '';
}
