// Keeps the composer's drafts in the local store for the signed-in user and brings them back at the
// next start: written shortly after each change and at once when the page goes away.
import { getPorts } from '../ports/client-ports.js';
import { state } from '../state/app-state.js';
import { composerMemory } from './composer-memory.js';
import { createDraftWriter, DRAFTS_STORAGE_KEY, readStoredDrafts } from './draft-persistence.js';

const writer = createDraftWriter(
  { store: () => getPorts().store, timers: () => getPorts().timers },
  () => ({
    userId: state.me?.id ?? '',
    drafts: composerMemory.drafts,
    openRoomId: state.activeRoomId,
    replyMessageId: state.composerReplyMessageId,
  }),
);

/** The user whose stored drafts are in memory already. */
let restoredFor = '';

export function keepDraftsSoon(): void {
  writer.schedule();
}

/** Once per signed-in user: the stored drafts come back, without overwriting anything typed since. */
export function restoreKeptDrafts(): void {
  const userId = state.me?.id ?? '';
  if (userId === '' || restoredFor === userId) return;
  restoredFor = userId;
  const kept = readStoredDrafts(getPorts().store.getItem(DRAFTS_STORAGE_KEY), userId);
  for (const [roomId, draft] of kept) {
    if (composerMemory.draftOf(roomId) !== '') continue;
    composerMemory.setDraft(roomId, draft.text);
    if (roomId === state.activeRoomId && draft.replyToMessageId && state.composerReplyMessageId === '') {
      state.composerReplyMessageId = draft.replyToMessageId;
    }
  }
}

export function startKeepingDrafts(): void {
  composerMemory.onDraftChange = keepDraftsSoon;
  window.addEventListener('pagehide', () => writer.flush());
}

/** Sign-out: the kept drafts go with the session. */
export function forgetKeptDrafts(): void {
  restoredFor = '';
  writer.forget();
}
