// Per-chat drafts and staged files, kept for the client's lifetime (never stored) and emptied by logout.

const MAX_STAGED_FILES = 8;
export const TOO_MANY_FILES_TEXT = 'В одном сообщении можно прикрепить до 8 файлов.';

/** A message's files on their way up: the bytes of the request sent so far, and how to stop it. */
export interface UploadInFlight<F> {
  readonly files: readonly F[];
  loaded: number;
  /** 0 while unknown. */
  total: number;
  readonly controller: AbortController;
}

export class ComposerMemory<F = File> {
  /** Each chat's composer text exactly as typed. */
  readonly drafts = new Map<string, string>();
  /** Each chat's files for its next message, in the order chosen; no entry when none. */
  readonly attachments = new Map<string, readonly F[]>();
  /** Chats whose message with files is being uploaded and sent. */
  readonly sending = new Set<string>();
  /** Each chat's files while they upload (part of sending). */
  readonly uploads = new Map<string, UploadInFlight<F>>();
  /** Chats whose message was submitted while they were still loading: sent once they open. */
  readonly held = new Set<string>();
  /** Told after every change of a draft's text. */
  onDraftChange: () => void = () => undefined;

  draftOf(roomId: string): string {
    return this.drafts.get(roomId) ?? '';
  }

  setDraft(roomId: string, text: string): void {
    if (roomId === '' || this.draftOf(roomId) === text) return;
    if (text === '') this.drafts.delete(roomId);
    else this.drafts.set(roomId, text);
    this.onDraftChange();
  }

  filesOf(roomId: string): readonly F[] {
    return this.attachments.get(roomId) ?? [];
  }

  setFiles(roomId: string, files: readonly F[]): void {
    if (files.length === 0) this.attachments.delete(roomId);
    else this.attachments.set(roomId, files);
  }

  /** Appends chosen files; refuses the whole choice when the chat would pass the limit. */
  stageFiles(roomId: string, chosen: readonly F[]): 'staged' | 'too-many' | 'none' {
    if (chosen.length === 0) return 'none';
    const current = this.filesOf(roomId);
    if (current.length + chosen.length > MAX_STAGED_FILES) return 'too-many';
    this.setFiles(roomId, [...current, ...chosen]);
    return 'staged';
  }

  removeFile(roomId: string, index: number): boolean {
    const current = this.filesOf(roomId);
    if (!Number.isInteger(index) || index < 0 || index >= current.length) return false;
    this.setFiles(
      roomId,
      current.filter((_file, at) => at !== index),
    );
    return true;
  }

  clear(): void {
    for (const upload of this.uploads.values()) upload.controller.abort();
    this.uploads.clear();
    this.drafts.clear();
    this.attachments.clear();
    this.sending.clear();
    this.held.clear();
  }
}

export const composerMemory = new ComposerMemory<File>();

/** Logout empties every chat's composer. */
export function clearComposerMemory(): void {
  composerMemory.clear();
}
