// Which messages their author may still change: the page offers the edit by the same rule the server enforces.

/** A message may be edited by its author for this long after it was sent. */
export const MESSAGE_EDIT_WINDOW_MS = 48 * 60 * 60 * 1000;

export interface EditableFacts {
  readonly isMine: boolean;
  readonly isDeleted: boolean;
  readonly forwarded: boolean;
  readonly text: string;
  readonly createdAt: string;
}

export type EditRefusal = 'not-author' | 'not-text' | 'window-passed';

/** Null when the message may be edited at `now` (ms since the epoch). */
export function editRefusal(message: EditableFacts, now: number): EditRefusal | null {
  if (!message.isMine) return 'not-author';
  // Deleted and forwarded messages, and files without a caption, have no text of the author's to fix.
  if (message.isDeleted || message.forwarded || message.text.trim() === '') return 'not-text';
  const sentAt = Date.parse(message.createdAt);
  if (!Number.isFinite(sentAt) || now - sentAt > MESSAGE_EDIT_WINDOW_MS) return 'window-passed';
  return null;
}
