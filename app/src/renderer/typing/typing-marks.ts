// Who is typing where: marks by chat, each until a time. Records are replaced, never changed in place,
// so a row or header that reads them redraws only when they change.

export interface TypingMark {
  readonly userId: string;
  /** When the first signal of this spell of typing came. */
  readonly since: number;
  readonly until: number;
}

export type TypingMarks = Readonly<Record<string, readonly TypingMark[]>>;

/** A mark ends this long after the last signal (the sender repeats every 3 s while typing). */
export const TYPING_MARK_MS = 6000;

export function addMark(marks: TypingMarks, roomId: string, userId: string, now: number): TypingMarks {
  const current = marks[roomId] ?? [];
  const held = current.find((mark) => mark.userId === userId);
  const next: TypingMark = { userId, since: held?.since ?? now, until: now + TYPING_MARK_MS };
  // The order people started typing in stays, so names do not swap places.
  const list = held ? current.map((mark) => (mark === held ? next : mark)) : [...current, next];
  return { ...marks, [roomId]: list };
}

export function dropMark(marks: TypingMarks, roomId: string, userId: string): TypingMarks {
  const current = marks[roomId];
  if (!current?.some((mark) => mark.userId === userId)) return marks;
  return withList(marks, roomId, current.filter((mark) => mark.userId !== userId));
}

/** Drops marks that ran out; the same record when none did. */
export function pruneMarks(marks: TypingMarks, now: number): TypingMarks {
  let next = marks;
  for (const [roomId, list] of Object.entries(marks)) {
    if (list.every((mark) => mark.until > now)) continue;
    next = withList(next, roomId, list.filter((mark) => mark.until > now));
  }
  return next;
}

/** A new message of a person ends their mark in that chat. */
export function dropAnswered(marks: TypingMarks, answers: readonly { roomId: string; authorId: string }[]): TypingMarks {
  return answers.reduce((next, { roomId, authorId }) => dropMark(next, roomId, authorId), marks);
}

/** The earliest time a mark runs out, or none. */
export function nextExpiry(marks: TypingMarks): number | null {
  const times = Object.values(marks).flatMap((list) => list.map((mark) => mark.until));
  return times.length === 0 ? null : Math.min(...times);
}

function withList(marks: TypingMarks, roomId: string, list: readonly TypingMark[]): TypingMarks {
  if (list.length > 0) return { ...marks, [roomId]: list };
  const rest = { ...marks };
  delete rest[roomId];
  return rest;
}
