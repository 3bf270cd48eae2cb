// The composer's handlers: field edits, file choice, reply draft, Enter, submission and commands.
import { activeRegistry } from '../frame/registry.js';
import { state } from '../state/app-state.js';
import { getRoomBeingOpened } from '../store/navigation.js';
import { onRoomOpenSettled } from '../store/room-loading.js';
import { getActiveRoomSummary } from '../store/room-store.js';
import type { CommandTable, FieldTable, FormTable, KeyBinding } from '../view/command-types.js';
import { DOM } from '../view/dom-contract.js';
import { setFlash } from '../view/feedback.js';
import { formatAttachmentSize } from '../conversation/formatters.js';
import { render } from '../view/render-cycle.js';
import { decideComposerKey, isPlainEnter } from './composer-keys.js';
import { composerMemory, TOO_MANY_FILES_TEXT } from './composer-memory.js';
import { composerRoomId, composerRoomSummary, routeComposerSubmit } from './composer-room.js';
import { keepDraftsSoon, startKeepingDrafts } from './draft-keeping.js';
import { canSendMessages } from './composer.view.js';
import { sendComposerMessage } from './send-binding.js';

/**
 * Looked up at each use, so no caller holds on to an element that a redraw has replaced. Null when
 * no composer is on the page.
 */
function composerField(): HTMLTextAreaElement | null {
  return document.querySelector<HTMLTextAreaElement>(DOM.composer);
}

function focusComposer(): void {
  composerField()?.focus({ preventScroll: true });
}

/** Sets the message being answered, then focuses the composer. */
export function setComposerReply(messageId: string): void {
  state.composerReplyMessageId = messageId;
  state.messageMenu = null;
  keepDraftsSoon();
  render();
  // Focus waits for a later task, when the code handling the current event has finished, and the
  // field is looked up only then.
  setTimeout(focusComposer, 0);
}

function clearComposerReply(): void {
  state.composerReplyMessageId = '';
  keepDraftsSoon();
  render();
}

/**
 * Expects at least one name; the caller checks that. One name takes the singular sentence, so
 * `['a.txt']` gives «Файл «a.txt» пустой…», and a file without a name is listed as «file».
 */
export function emptyFilesText(names: readonly string[]): string {
  const listed = names.map((name) => `«${name || 'file'}»`).join(', ');
  return names.length === 1 ? `Файл ${listed} пустой: его нельзя отправить.` : `Файлы ${listed} пустые: их нельзя отправить.`;
}

export function oversizedFilesText(names: readonly string[], limit: number): string {
  const listed = names.map((name) => `«${name || 'file'}»`).join(', ');
  const most = formatAttachmentSize(limit);
  return names.length === 1 ? `Файл ${listed} больше ${most}: сервер его не примет.` : `Файлы ${listed} больше ${most}: сервер их не примет.`;
}

function handleComposerFileSelection(input: HTMLInputElement): void {
  // Copied into an array first, because resetting the input's value below also empties its file
  // list.
  const picked = Array.from(input.files ?? []);
  const roomId = composerRoomId(state);
  // The id is empty while the chat being opened has no known id yet; the files would then have no
  // chat to belong to.
  if (picked.length === 0 || roomId === '' || !canSendMessages(composerRoomSummary(state, getActiveRoomSummary()))) return;
  // Reset so that choosing the same file again still reports a change.
  input.value = '';
  // Empty files and files over the server's limit are refused here, by name, before anything goes up.
  const limit = state.uploadMaxBytes;
  const empty = picked.filter((file) => file.size === 0);
  // A limit of 0 switches the size check off. With a limit of 10, files of 0, 5 and 12 bytes split
  // into one empty, one oversized and one chosen; a file of exactly 10 passes.
  const oversized = limit > 0 ? picked.filter((file) => file.size > limit) : [];
  const chosen = picked.filter((file) => file.size > 0 && !oversized.includes(file));
  const refusals = [
    empty.length > 0 ? emptyFilesText(empty.map((file) => file.name)) : '',
    oversized.length > 0 ? oversizedFilesText(oversized.map((file) => file.name), limit) : '',
  ].filter(Boolean);
  // Both refusals share one message, and the remaining good files are still staged below.
  if (refusals.length > 0) setFlash('error', refusals.join(' '));
  if (chosen.length === 0) return;
  // Staging takes the whole choice or none of it: with 6 files staged, choosing 3 more makes 9,
  // over the limit of 8, and the 6 stay as they were.
  const outcome = composerMemory.stageFiles(roomId, chosen);
  if (outcome === 'too-many') {
    setFlash('error', TOO_MANY_FILES_TEXT);
    return;
  }
  render();
  focusComposer();
}

/** Other features follow the text (who is typing); "" once it is sent or emptied. */
function announceEdit(roomId: string, text: string): void {
  for (const step of activeRegistry().composerEditSteps) step(roomId, text);
}

function handleMessageSubmit(form: HTMLFormElement): Promise<void> | undefined {
  // The chat comes from the form that was submitted, not from the current state, so a switch in
  // between cannot redirect the message.
  const roomId = form.dataset.roomId ?? '';
  const field = form.elements.namedItem('text');
  const text = field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement ? field.value : '';
  const files = composerMemory.filesOf(roomId);
  if (text.trim() === '' && files.length === 0) return undefined;
  const route = routeComposerSubmit(roomId, state.activeRoomId, getRoomBeingOpened());
  if (route === 'send') {
    // Announced before the send starts, so followers see the text as gone without waiting for the
    // server.
    announceEdit(roomId, '');
    return sendComposerMessage(roomId, text, files);
  }
  if (route === 'hold') {
    // The held set stores only the chat id. `sendHeldMessage` reads the text back from the draft,
    // so it must be saved here; the files are already in memory under the same id.
    composerMemory.setDraft(roomId, text);
    composerMemory.held.add(roomId);
    render();
  }
  // A refused submission ends here with the text and files untouched.
  return undefined;
}

/** The newest open has ended: a message held for the chat it opened goes out now; others stay drafts. */
function sendHeldMessage(openedRoomId: string | null): void {
  // Decided before the set is cleared. Clearing it whole also drops the chats that did not open,
  // so a line held for one of them is not sent on a later visit.
  const wanted = openedRoomId !== null && composerMemory.held.has(openedRoomId);
  composerMemory.held.clear();
  if (!wanted) return;
  // Read now and not at the time of Enter, so edits made while the chat was loading are part of
  // what is sent. If the user emptied everything meanwhile, nothing goes out.
  const text = composerMemory.draftOf(openedRoomId);
  const files = composerMemory.filesOf(openedRoomId);
  if (text.trim() === '' && files.length === 0) return;
  void sendComposerMessage(openedRoomId, text, files);
}

export function startComposer(): void {
  onRoomOpenSettled(sendHeldMessage);
  startKeepingDrafts();
}

export const composerCommands: CommandTable = {
  'open-composer-file-picker': ({ control }) => {
    // Passes the click on to the file input of the same form; the files chosen there come back
    // through the `composer-files` change handler.
    control.closest('form')?.querySelector<HTMLInputElement>('[data-composer-file-input]')?.click();
  },
  'remove-composer-file': ({ args }) => {
    // A missing index becomes NaN, which `removeFile` rejects, and then there is no redraw.
    if (composerMemory.removeFile(composerRoomId(state), Number(args.fileIndex))) render();
  },
  'clear-reply-draft': () => clearComposerReply(),
  // The send gives the files and the text back, and says the upload was cancelled.
  'cancel-composer-upload': ({ args }) => composerMemory.uploads.get(args.roomId ?? '')?.controller.abort(),
};

export const composerForms: FormTable = {
  message: (form) => handleMessageSubmit(form),
};

export const composerFieldInputs: FieldTable = {
  // Every edit becomes the open chat's draft, without a redraw.
  'composer-text': (field) => {
    const roomId = field.closest<HTMLElement>('form')?.dataset.roomId ?? '';
    if (roomId === '') return;
    // The draft is stored before the edit steps run, so a step that reads it finds the new text.
    composerMemory.setDraft(roomId, field.value);
    announceEdit(roomId, field.value);
  },
};

export const composerFieldChanges: FieldTable = {
  'composer-files': (field) => {
    if (field instanceof HTMLInputElement) handleComposerFileSelection(field);
  },
};

function isInComposer(event: KeyboardEvent): event is KeyboardEvent & { target: HTMLTextAreaElement } {
  return event.target instanceof HTMLTextAreaElement && event.target.matches(DOM.composer);
}

/** Enter in the composer: never a line break; sends unless repeated, busy or empty. */
export const composerEnterBinding: KeyBinding = {
  name: 'composer-enter',
  repeat: 'act',
  matches: (event) => isInComposer(event) && isPlainEnter(event),
  run: (event) => {
    // Called before the decision, so a blocked Enter adds no line break either.
    event.preventDefault();
    const field = event.target;
    if (!(field instanceof HTMLTextAreaElement)) return;
    const decision = decideComposerKey(event, {
      busy: state.busy,
      text: field.value,
      hasFiles: composerMemory.filesOf(composerRoomId(state)).length > 0,
    });
    // `requestSubmit` fires a submit event, which `form.submit()` would not, so Enter takes the
    // same path as the send button.
    if (decision === 'submit') field.form?.requestSubmit();
  },
};
