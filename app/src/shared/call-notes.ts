// The service line a finished one-to-one call leaves in its direct chat: what the server stores, and how a
// reader sees it from their own side of the call.
import type { CallNoteRecord } from './records.js';

/** The message `kind` of a call's line. */
export const CALL_NOTE_KIND = 'call';

/** How a call ended, as stored: only an answered call has a duration. */
export type CallOutcome = 'answered' | 'declined' | 'missed' | 'cancelled';

interface CallNoteLike {
  readonly kind?: string;
  readonly call?: CallNoteRecord | null;
  /** The caller is the line's author, so this tells the reader's side. */
  readonly isMine?: boolean;
}

export function isCallNote(message: CallNoteLike | null | undefined): boolean {
  return message?.kind === CALL_NOTE_KIND;
}

/** "02:14" below an hour, "1:02:14" from one on; a bad value counts as 0. */
export function formatCallNoteDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const pad = (n: number): string => String(n).padStart(2, '0');
  const hours = Math.floor(whole / 3600);
  const rest = `${pad(Math.floor((whole % 3600) / 60))}:${pad(whole % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/**
 * The line as its reader sees it. A call that was not answered reads "Отменённый звонок" to the caller and
 * "Пропущенный звонок" to the callee, whether it rang out, was declined or was called off.
 */
export function callNoteText(message: CallNoteLike): string {
  const caller = message.isMine === true;
  const call = message.call;
  if (call?.outcome === 'answered') {
    return `${caller ? 'Исходящий звонок' : 'Входящий звонок'}, ${formatCallNoteDuration(call.durationSeconds)}`;
  }
  return caller ? 'Отменённый звонок' : 'Пропущенный звонок';
}
