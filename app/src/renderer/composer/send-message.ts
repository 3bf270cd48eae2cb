// Sending the composer's message: optimistic copy, upload (followed, and cancellable), send,
// reconciliation and recovery: a failed or cancelled upload gives the files and the text back.
import type { UploadWatch } from '../api/api-client.js';
import { UploadCancelled, failureMessage } from '../api/request-failure.js';
import type { ComposerMemory } from './composer-memory.js';

const NO_SEND_RIGHT_TEXT = 'В этот чат сейчас нельзя отправлять сообщения.';
const UPLOAD_FAILED_TEXT = 'Не удалось загрузить вложения.';

export interface SentMessageLike {
  id: string;
}

export interface SendMessageBody {
  text: string;
  clientMessageId: string;
  replyToMessageId: string;
  attachments: unknown[];
}

/** What sending needs from the rest of the client; the store operations answer true when they changed it. */
export interface SendPorts<F, M extends SentMessageLike> {
  memory: ComposerMemory<F>;
  getToken: () => string;
  getActiveRoomId: () => string;
  canSendInActiveRoom: () => boolean;
  getReplyMessageId: () => string;
  setReplyMessageId: (messageId: string) => void;
  clearMessageSelection: () => void;
  randomId: () => string;
  uploadFiles: (files: readonly F[], watch: UploadWatch) => Promise<unknown[]>;
  sendMessage: (roomId: string, body: SendMessageBody) => Promise<M>;
  buildOptimisticMessage: (text: string, replyMessageId: string, attachments: unknown[]) => M;
  /** Brings a window short of the newest messages back to them; null when it already reaches them. */
  reachLatest: () => Promise<unknown> | null;
  applyMessageMutation: (message: M, append: boolean) => boolean;
  replaceMessageMutation: (previousId: string, message: M) => boolean;
  removeMessageMutation: (messageId: string) => boolean;
  refreshAfterMutation: (roomId: string) => Promise<unknown>;
  suppressRefreshes: (roomId: string) => void;
  render: () => void;
  /** A redraw at the next frame, for the upload's progress. */
  scheduleRender: () => void;
  showError: (text: string) => void;
  showInfo: (text: string) => void;
}

/** `roomId` is the chat whose composer was submitted; a send to any chat but the open one is refused. */
export async function sendComposerMessageWith<F, M extends SentMessageLike>(
  ports: SendPorts<F, M>,
  roomId: string,
  rawText: string,
  files: readonly F[],
): Promise<void> {
  if (roomId === '' || roomId !== ports.getActiveRoomId()) return;
  if (!ports.canSendInActiveRoom()) {
    ports.showError(NO_SEND_RIGHT_TEXT);
    return;
  }
  const token = ports.getToken();
  const text = rawText.trim();
  const replyId = ports.getReplyMessageId();
  const { memory } = ports;
  if (memory.sending.has(roomId)) return;
  const withFiles = files.length > 0;
  if (withFiles) memory.sending.add(roomId);
  const clientMessageId = ports.randomId();

  memory.setDraft(roomId, '');
  memory.attachments.delete(roomId);
  ports.setReplyMessageId('');
  ports.clearMessageSelection();

  const stillSignedIn = (): boolean => ports.getToken() === token;
  const stillOpen = (): boolean => ports.getActiveRoomId() === roomId;
  let optimisticId = '';
  let sent = false;
  try {
    let attachments: unknown[] = [];
    if (withFiles) {
      const upload = { files, loaded: 0, total: 0, controller: new AbortController() };
      memory.uploads.set(roomId, upload);
      ports.render();
      const onProgress = (loaded: number, total: number): void => {
        upload.loaded = loaded;
        upload.total = total;
        ports.scheduleRender();
      };
      try {
        attachments = await ports.uploadFiles(files, { onProgress, signal: upload.controller.signal });
      } finally {
        if (memory.uploads.get(roomId) === upload) memory.uploads.delete(roomId);
      }
      if (!stillSignedIn()) return;
      if (attachments.length === 0) throw new Error(UPLOAD_FAILED_TEXT);
    }
    // Only a window that reaches the newest messages can show this one where it lands.
    const toLatest = stillOpen() ? ports.reachLatest() : null;
    if (toLatest) {
      await toLatest;
      if (!stillSignedIn()) return;
    }
    if (stillOpen()) {
      const optimistic = ports.buildOptimisticMessage(text, replyId, attachments);
      if (ports.applyMessageMutation(optimistic, true)) optimisticId = optimistic.id;
      ports.render();
    }
    const stored = await ports.sendMessage(roomId, { text, clientMessageId, replyToMessageId: replyId, attachments });
    sent = true;
    if (!stillSignedIn() || !stillOpen()) return;
    ports.suppressRefreshes(roomId);
    const placed =
      (optimisticId !== '' && ports.replaceMessageMutation(optimisticId, stored)) || ports.applyMessageMutation(stored, true);
    if (!placed) {
      await ports.refreshAfterMutation(roomId);
      return;
    }
    ports.render();
  } catch (error) {
    if (!stillSignedIn()) return;
    // Once the server has the message, putting the text back would only invite a duplicate.
    if (sent) {
      const text = failureMessage(error, '');
      if (text !== '') ports.showError(text);
      return;
    }
    if (stillOpen() && optimisticId !== '') ports.removeMessageMutation(optimisticId);
    if (withFiles && memory.filesOf(roomId).length === 0) memory.setFiles(roomId, files);
    if (memory.draftOf(roomId) === '') {
      memory.setDraft(roomId, rawText);
      if (stillOpen() && ports.getReplyMessageId() === '') ports.setReplyMessageId(replyId);
    }
    if (error instanceof UploadCancelled) ports.showInfo(error.message);
    else ports.showError(failureMessage(error, 'Не удалось отправить сообщение.'));
  } finally {
    // Text-only sends never entered the set, and one with files may be running beside them.
    if (withFiles && stillSignedIn() && memory.sending.delete(roomId) && stillOpen()) ports.render();
  }
}
