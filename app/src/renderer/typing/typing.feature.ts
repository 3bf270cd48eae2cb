// Who is typing: the user's own signal from the composer, and the marks of others shown in the chat
// header and the chat row in place of their usual line.
import type { FeatureFactory, InsertedText } from '../frame/contribution.js';
import type { TimerHandle } from '../ports/client-ports.js';
import { defineStateSlice } from '../state/state-slices.js';
import { getDisplayNameForUser, resolveUserById } from '../store/display-names.js';
import type { RoomSummary } from '../store/records.js';
import { TYPING_EVENTS, TYPING_REQUESTS, type TypingSignalPayload } from '../../shared/realtime-events.js';
import { addMark, dropAnswered, dropMark, nextExpiry, pruneMarks, type TypingMarks } from './typing-marks.js';
import { createTypingSignal } from './typing-signal.js';
import { typingText } from './typing-texts.js';
import './live-status.css';

declare module '../state/app-state.js' {
  interface AppState {
    typingMarks: TypingMarks;
  }
}

export const typingSlice = defineStateSlice({
  name: 'typing',
  state: () => ({ typingMarks: {} }),
  signOut: ['typingMarks'],
});

const TYPING_LINE = 'typing-line';

/**
 * Narrows an untyped realtime payload to the three fields used here and leaves extra ones behind.
 * A missing field, a wrong type, null or a non-object gives null, which the update handler
 * ignores.
 */
function readUpdate(payload: unknown): { roomId: string; userId: string; typing: boolean } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { roomId, userId, typing } = payload as Record<string, unknown>;
  if (typeof roomId !== 'string' || typeof userId !== 'string' || typeof typing !== 'boolean') return null;
  return { roomId, userId, typing };
}

const isPersonal = (room: RoomSummary): boolean => room.type === 'direct' || room.type === 'support';

export const createTypingFeature: FeatureFactory = (app) => {
  const { state } = app;
  // Zero stands for no timer waiting; setMarks tests it before clearing, so at most one expiry
  // timer is pending.
  let expiryTimer: TimerHandle = 0;

  const signal = createTypingSignal({
    send: (kind, roomId) => {
      const payload: TypingSignalPayload = { roomId };
      app.realtime.emit(kind === 'start' ? TYPING_REQUESTS.start : TYPING_REQUESTS.stop, payload);
    },
    now: () => app.ports().now(),
    canPost: (roomId) => state.rooms.find((room) => room.id === roomId)?.permissions?.includes('send_messages') === true,
    isHidden: () => app.ports().windowFacts.isHidden(),
  });

  /** Takes the new marks, redraws when they changed, and wakes up when the next one runs out. */
  function setMarks(next: TypingMarks): void {
    const timers = app.ports().timers;
    if (expiryTimer) timers.clearTimeout(expiryTimer);
    expiryTimer = 0;
    // Identity is the test of change: dropMark and pruneMarks hand back the same record when
    // nothing went, so an update without effect asks for no redraw.
    const changed = next !== state.typingMarks;
    state.typingMarks = next;
    const expiry = nextExpiry(next);
    if (expiry !== null) {
      // The wait runs to the earliest end over all chats: with marks until 7000 and 9000 at time
      // 3000 it is 4000 ms. The callback then drops the first mark, and setMarks arms the timer
      // again for the second.
      expiryTimer = timers.setTimeout(() => {
        expiryTimer = 0;
        setMarks(pruneMarks(state.typingMarks, app.ports().now()));
      }, Math.max(0, expiry - app.ports().now()));
    }
    if (changed) app.scheduleRender();
  }

  function lineFor(room: RoomSummary): InsertedText | undefined {
    const marks = state.typingMarks[room.id];
    if (!marks) return undefined;
    // Leaves out the user's own mark. If nobody else remains, typingText gives an empty string and
    // the result is undefined, as for a chat without marks.
    const names = marks
      .filter((mark) => mark.userId !== state.me?.id)
      .map((mark) => getDisplayNameForUser(state, resolveUserById(state, mark.userId)));
    const text = typingText(isPersonal(room), names);
    return text ? { text, className: TYPING_LINE } : undefined;
  }

  return {
    name: 'typing',
    state: [typingSlice],
    inserts: { chatHeaderSubtitle: lineFor, chatRowPreview: lineFor },
    composerEdited: (roomId, text) => signal.edited(roomId, text),
    snapshotLoaded: (previousRooms) => {
      const before = new Map(previousRooms.map((room) => [room.id, room.lastMessage?.id]));
      const answers = state.rooms.flatMap((room) => {
        const message = room.lastMessage;
        const authorId = message?.author?.id;
        // A room missing from the previous list has no earlier id, so its last message counts as
        // new. When the id goes from m1 to m2, the author of m2 loses the mark in that room; an
        // unchanged id drops nothing.
        return authorId && message.id !== before.get(room.id) ? [{ roomId: room.id, authorId }] : [];
      });
      setMarks(dropAnswered(state.typingMarks, answers));
    },
    start: () => {
      app.realtime.on(TYPING_EVENTS.update, (payload) => {
        const update = readUpdate(payload);
        if (!update || update.userId === state.me?.id) return;
        const now = app.ports().now();
        // Pruning comes first so that addMark cannot extend a mark already run out: after one that
        // ended at 6000, a signal at 7000 begins a new spell with since 7000, at the end of the
        // list.
        const marks = pruneMarks(state.typingMarks, now);
        setMarks(update.typing ? addMark(marks, update.roomId, update.userId, now) : dropMark(marks, update.roomId, update.userId));
      });
      // A new link starts afresh: the server forgot nothing, but the next edit should signal at once.
      app.realtime.onLinkState((link) => {
        if (link !== 'connected') signal.reset();
      });
    },
    signOut: [
      () => {
        signal.reset();
        // Going through setMarks also cancels the pending expiry timer, which clearing the state
        // field alone would leave running.
        setMarks({});
      },
    ],
  };
};
