// Opening a chat and refreshing after a change on the server, with the guards against late answers.
import { api } from '../api/client.js';
import { runQuietBootstrap } from '../realtime/refresh-scheduler.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import { renderState, state } from '../state/app-state.js';
import { persistState } from '../state/persistence.js';
import { resetSliceFields } from '../state/state-slices.js';
import { failureText, setBusy, setFlash } from '../view/feedback.js';
import { render } from '../view/render-cycle.js';
import { advanceRoomNavigation, beginRoomOpen, clearPendingRoomOpen, getPendingRoomOpen, getRoomNavigationVersion } from './navigation.js';
import { forgetHistoryWindow } from './history-window-state.js';
import type { RoomSnapshot } from './records.js';
import { applyRoomSnapshot, markRoomAsSeen } from './room-store.js';

/** Clears what belongs to the chat being left: the fields the features' slices name for it. */
export function leaveOpenChat(): void {
  resetSliceFields('chatLeft', state, renderState);
  if (state.modal?.type === 'user-profile') state.modal = null;
}

const chatChangeSteps = new Set<() => void>();

/** Told whenever the user moves to a chat: a view that stood in for the conversation gives way. */
export function onChatChange(step: () => void): () => void {
  chatChangeSteps.add(step);
  return () => chatChangeSteps.delete(step);
}

export function announceChatChange(): void {
  chatChangeSteps.forEach((step) => step());
}

const settledSteps = new Set<(openedRoomId: string | null) => void>();

/**
 * Told when the newest room open ends: with the chat it opened, or null when it failed. An open
 * superseded by a newer one is not reported; the newer one is.
 */
export function onRoomOpenSettled(step: (openedRoomId: string | null) => void): () => void {
  settledSteps.add(step);
  return () => settledSteps.delete(step);
}

/** `keepVoiceStage`: the chat opens behind the voice-room stage, which stays. */
const leaveChecks = new Set<() => boolean>();

/** A check that may keep the open chat (a recording the user does not want to lose); false keeps it. */
export function checkBeforeLeavingChat(check: () => boolean): () => void {
  leaveChecks.add(check);
  return () => leaveChecks.delete(check);
}

export async function openRoom(roomId: string, keepVoiceStage = false): Promise<void> {
  if (!roomId) return;
  if (roomId !== state.activeRoomId && [...leaveChecks].some((check) => !check())) return;
  if (!keepVoiceStage) announceChatChange();
  if (state.activeRoomId === roomId && state.activeRoom?.room.id === roomId) {
    // The composer goes back from the chat that was being opened.
    if (clearPendingRoomOpen()) render();
    return;
  }
  await runRoomOpen(
    () => api().loadRoom(roomId),
    (snapshot) => {
      leaveOpenChat();
      forgetHistoryWindow();
      state.activeRoomId = roomId;
      state.activeRoom = snapshot;
      markRoomAsSeen(snapshot);
      persistState();
      render();
    },
    roomId,
  );
}

/**
 * One room open that goes to the server: a newer open, or a sign-out, while the answer is on
 * its way makes the answer (and its failure) count for nothing. `targetRoomId` names the chat
 * when it is known before the answer: the composer belongs to it from the start.
 */
export async function runRoomOpen(
  load: () => Promise<RoomSnapshot>,
  apply: (snapshot: RoomSnapshot) => void,
  targetRoomId = '',
): Promise<void> {
  const marker = beginRoomOpen(targetRoomId);
  const token = state.token;
  let opened: string | null = null;
  render();
  setBusy(true);
  try {
    const snapshot = await load();
    if (getPendingRoomOpen() !== marker || state.token !== token) return;
    apply(snapshot);
    opened = state.activeRoomId;
  } catch (error) {
    if (getPendingRoomOpen() === marker && state.token === token) setFlash('error', failureText(error));
  } finally {
    const settled = clearPendingRoomOpen(marker);
    setBusy(false);
    if (settled && state.token === token) {
      // A failed open gives the composer back to the chat still shown.
      if (opened === null) render();
      settledSteps.forEach((step) => step(opened));
    }
  }
}

export async function refreshAfterMutation(roomId = '', snapshot: RoomSnapshot | null = null): Promise<RoomSnapshot | null> {
  if (snapshot?.room || roomId) advanceRoomNavigation();
  if (snapshot?.room) {
    applyRoomSnapshot(snapshot);
    suppressSocketRefresh(snapshot.room.id);
    render();
    return snapshot;
  }
  if (roomId && roomId === state.activeRoomId) {
    const token = state.token;
    const version = getRoomNavigationVersion();
    const before = state.activeRoom;
    const loaded = await api().loadRoom(roomId);
    if (state.token !== token || getRoomNavigationVersion() !== version || state.activeRoom !== before || state.activeRoomId !== roomId) {
      return null;
    }
    applyRoomSnapshot(loaded);
    suppressSocketRefresh(roomId);
    render();
    return loaded;
  }
  await runQuietBootstrap();
  if (roomId) suppressSocketRefresh(roomId);
  render();
  return null;
}
