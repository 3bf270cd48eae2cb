// The sending procedure wired to the client's API, store, realtime muting and frame.
import type { UploadWatch } from '../api/api-client.js';
import { api } from '../api/client.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import { state } from '../state/app-state.js';
import type { AttachmentRecord, MessageRecord } from '../store/records.js';
import { reachLatestForSend } from '../store/history-window.js';
import { refreshAfterMutation } from '../store/room-loading.js';
import {
  applyMessageMutation,
  buildOptimisticMessage,
  getActiveRoomSummary,
  removeMessageMutation,
  replaceMessageMutation,
} from '../store/room-store.js';
import { setFlash } from '../view/feedback.js';
import { render, scheduleRender } from '../view/render-cycle.js';
import { composerMemory, type ComposerMemory } from './composer-memory.js';
import { canSendMessages } from './composer.view.js';
import { sendComposerMessageWith, type SendPorts } from './send-message.js';

/**
 * A loose check: any non-null object passes, arrays included, and no field is looked at. It drops
 * strings, numbers and null from a list.
 */
function isAttachmentRecord(value: unknown): value is AttachmentRecord {
  return typeof value === 'object' && value !== null;
}

/** One multipart upload of the files; the answer's attachment records, or none. */
async function uploadComposerFiles(files: readonly File[], watch: UploadWatch): Promise<AttachmentRecord[]> {
  const answer: unknown = await api().uploadFiles(files, watch);
  const list = (answer as { attachments?: unknown } | null)?.attachments;
  return Array.isArray(list) ? list.filter(isAttachmentRecord) : [];
}

function randomMessageId(): string {
  const source = globalThis.crypto;
  // The code below covers environments without randomUUID, such as browser pages outside a secure
  // context.
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  // The high four bits become 4, the UUID version for random ids: 0xab turns into 0x4b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  // The top two bits become binary 10, the UUID variant: 0xff turns into 0xbf.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  // Sixteen bytes give 32 hex digits, cut 8-4-4-4-12. The padding above keeps small bytes two
  // digits wide; without it the cuts would shift.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const ports: SendPorts<File, MessageRecord> = {
  memory: composerMemory,
  getToken: () => state.token,
  getActiveRoomId: () => state.activeRoomId,
  canSendInActiveRoom: () => canSendMessages(getActiveRoomSummary()),
  getReplyMessageId: () => state.composerReplyMessageId,
  setReplyMessageId: (messageId) => {
    state.composerReplyMessageId = messageId;
  },
  clearMessageSelection: () => {
    state.selectedMessageIds = [];
  },
  randomId: randomMessageId,
  uploadFiles: uploadComposerFiles,
  sendMessage: (roomId, body) =>
    api().sendMessage(roomId, { ...body, attachments: body.attachments.filter(isAttachmentRecord) }),
  buildOptimisticMessage: (text, replyMessageId, attachments) =>
    buildOptimisticMessage(text, replyMessageId, attachments.filter(isAttachmentRecord)),
  reachLatest: reachLatestForSend,
  applyMessageMutation,
  replaceMessageMutation,
  removeMessageMutation,
  refreshAfterMutation: (roomId) => refreshAfterMutation(roomId),
  suppressRefreshes: (roomId) => suppressSocketRefresh(roomId),
  render,
  scheduleRender,
  showError: (text) => setFlash('error', text),
  showInfo: (text) => setFlash('info', text),
};

export function sendComposerMessage(roomId: string, rawText: string, files: readonly File[]): Promise<void> {
  return sendComposerMessageWith(ports, roomId, rawText, files);
}

/** The same procedure for a message of prepared files with their own memory and upload (a recorded voice message). */
export function sendPreparedFiles(
  memory: ComposerMemory<File>,
  upload: (files: readonly File[]) => Promise<AttachmentRecord[]>,
  roomId: string,
  files: readonly File[],
): Promise<void> {
  return sendComposerMessageWith({ ...ports, memory, uploadFiles: upload }, roomId, '', files);
}
