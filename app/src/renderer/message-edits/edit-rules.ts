// Which of the open chat's messages the user may edit, and what saving an edit amounts to. Pure.
import { isCallNote } from '../../shared/call-notes.js';
import { editRefusal } from '../../shared/message-edits.js';
import type { MessageRecord } from '../store/records.js';

export function mayEditMessage(message: MessageRecord, now: number): boolean {
  if (message.localDeliveryState === 'pending') return false;
  return (
    editRefusal(
      {
        isMine: message.isMine === true,
        isDeleted: message.isDeleted === true,
        forwarded: Boolean(message.meta?.forwardedFromRoomTitle),
        text: message.text ?? '',
        createdAt: message.createdAt,
      },
      now,
    ) === null
  );
}

/** The newest message the user may still edit, for the up arrow in an empty composer. */
export function lastEditableMessage(messages: readonly MessageRecord[], now: number): MessageRecord | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    // A call's line is the caller's by authorship only: the arrow passes it by.
    if (message?.isMine === true && !isCallNote(message)) return mayEditMessage(message, now) ? message : null;
  }
  return null;
}

export type EditOutcome = 'empty' | 'unchanged' | 'save';

export function editOutcome(original: string, text: string): EditOutcome {
  if (text.trim() === '') return 'empty';
  return text === original ? 'unchanged' : 'save';
}
