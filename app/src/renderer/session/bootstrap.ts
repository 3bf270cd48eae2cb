// bootstrapApp: load the bootstrap snapshot, apply it, and choose the open chat with every guard.
import { api } from '../api/client.js';
import { activeRegistry } from '../frame/registry.js';
import { openAwaitedRealtimeLink } from '../realtime/socket-link.js';
import { failureStatus } from '../api/request-failure.js';
import { state } from '../state/app-state.js';
import { VOICE_CALL_ICE_CONFIGURATION } from '../state/constants.js';
import { normalizeUiPreferences } from '../state/normalizers.js';
import { persistState } from '../state/persistence.js';
import { getPendingRoomOpen, getRoomNavigationVersion } from '../store/navigation.js';
import type { BootstrapSnapshot, RoomSnapshot, RoomSummary } from '../store/records.js';
import { getRoomsShownByFilter } from '../store/room-filter.js';
import { sortRoomsForDisplay } from '../store/room-order.js';
import { keepUnchangedRecords, markRoomAsSeen, noteRoomSeen, upsertRoomSummary } from '../store/room-store.js';
import { shareUnchanged } from '../store/shared-records.js';
import { afterPaint, render } from '../view/render-cycle.js';
import { normalizeIceConfiguration } from '../../media/server-ice.js';

function applySnapshot(snapshot: BootstrapSnapshot): void {
  // Records equal to those held stay the same objects, so rows and bubbles whose records did not change are not redrawn.
  state.me = shareUnchanged(state.me, snapshot.me ?? null);
  state.rooms = sortRoomsForDisplay(shareUnchanged(state.rooms, Array.isArray(snapshot.rooms) ? snapshot.rooms : []));
  state.users = shareUnchanged(state.users, Array.isArray(snapshot.users) ? snapshot.users : []);
  state.permissions = shareUnchanged(state.permissions, Array.isArray(snapshot.permissions) ? snapshot.permissions : []);
  state.rtcConfig = normalizeIceConfiguration(snapshot.rtc, VOICE_CALL_ICE_CONFIGURATION) ?? VOICE_CALL_ICE_CONFIGURATION;
  const maxBytes = snapshot.uploads?.maxBytes;
  state.uploadMaxBytes = typeof maxBytes === 'number' && Number.isFinite(maxBytes) && maxBytes > 0 ? maxBytes : 0;
}

function firstShown(exceptId = ''): RoomSummary | null {
  return getRoomsShownByFilter(state.rooms).find((room) => room.id !== exceptId) ?? null;
}

function isUnavailable(error: unknown): boolean {
  const status = failureStatus(error);
  return status === 403 || status === 404;
}

interface RoomChoice {
  roomId: string;
  snapshot: RoomSnapshot | null;
}

type Settled = { readonly ok: true; readonly snapshot: RoomSnapshot } | { readonly ok: false; readonly error: unknown };

/** The open chat's GET, started beside /bootstrap; its answer counts only if the snapshot keeps that chat. */
interface EarlyRoomLoad {
  readonly roomId: string;
  readonly answer: Promise<Settled>;
}

function startEarlyRoomLoad(preserveRoom: boolean): EarlyRoomLoad | null {
  const roomId = state.activeRoomId;
  if (!preserveRoom || !roomId || getPendingRoomOpen()) return null;
  // Settled at once, so an answer nobody takes (the chat is gone, /bootstrap failed) is no unhandled failure.
  const answer = api()
    .loadRoom(roomId)
    .then(
      (snapshot): Settled => ({ ok: true, snapshot }),
      (error: unknown): Settled => ({ ok: false, error }),
    );
  return { roomId, answer };
}

/**
 * A reload of the chat on screen draws the room's answer as soon as it comes, when it comes before
 * /bootstrap's: a new message then waits for no second answer, and the list follows with the snapshot.
 * Only while nothing moved since the reload started: the same chat, the same snapshot, no open pending.
 * Gives the paint of that draw, once there is one, for the snapshot to wait on.
 */
function showEarlyRoomAnswer(early: EarlyRoomLoad, token: string, bootstrap: Promise<unknown>): () => Promise<void> | null {
  let painted: Promise<void> | null = null;
  const version = getRoomNavigationVersion();
  const shown = state.activeRoom;
  if (shown?.room.id !== early.roomId) return () => painted;
  let answered = false;
  const noteAnswer = () => {
    answered = true;
  };
  bootstrap.then(noteAnswer, noteAnswer);
  void early.answer.then((settled) => {
    if (!settled.ok || answered || state.token !== token || getPendingRoomOpen()) return;
    if (getRoomNavigationVersion() !== version || state.activeRoom !== shown || state.activeRoomId !== early.roomId) return;
    state.activeRoom = keepUnchangedRecords(settled.snapshot);
    // Stored when the reload is through: no storage write before this paint.
    noteRoomSeen(state.activeRoom);
    render();
    painted = afterPaint();
  });
  return () => painted;
}

async function loadRoom(roomId: string, early: EarlyRoomLoad | null): Promise<RoomSnapshot> {
  if (early?.roomId !== roomId) return api().loadRoom(roomId);
  const settled = await early.answer;
  if (settled.ok) return settled.snapshot;
  throw settled.error;
}

/** Loads the candidate; a room that is gone gives way to the next one the filter shows. Null: stop. */
async function loadCandidate(
  candidate: RoomSummary | null,
  token: string,
  version: number,
  early: EarlyRoomLoad | null,
): Promise<RoomChoice | null> {
  if (!candidate) return { roomId: '', snapshot: null };
  try {
    return { roomId: candidate.id, snapshot: await loadRoom(candidate.id, early) };
  } catch (error) {
    if (!isUnavailable(error)) throw error;
    if (state.token !== token || getRoomNavigationVersion() !== version) return null;
    const next = firstShown(candidate.id);
    if (!next) return { roomId: '', snapshot: null };
    return { roomId: next.id, snapshot: await api().loadRoom(next.id) };
  }
}

/**
 * The first load shows the list as soon as it is known, with the chat it will open already marked and
 * opening: the room's answer comes a round trip later, and a long list takes its own time to draw.
 */
function showListWhileOpening(preserveRoom: boolean): void {
  const kept = preserveRoom && state.activeRoomId ? state.rooms.find((room) => room.id === state.activeRoomId) : undefined;
  state.activeRoomId = (kept ?? firstShown())?.id ?? '';
  render();
}

async function chooseOpenRoom(preserveRoom: boolean, token: string, early: EarlyRoomLoad | null): Promise<void> {
  const previousId = state.activeRoomId;
  const version = getRoomNavigationVersion();
  const previousSnapshot = state.activeRoom;
  const kept = preserveRoom && previousId ? (state.rooms.find((room) => room.id === previousId) ?? null) : null;
  const choice = await loadCandidate(kept ?? firstShown(), token, version, early);
  if (!choice || state.token !== token) return;
  const untouched =
    getRoomNavigationVersion() === version && state.activeRoomId === previousId && state.activeRoom === previousSnapshot;
  if (untouched) {
    if (choice.roomId !== previousId) {
      state.messageMenu = null;
      state.selectedMessageIds = [];
      state.composerReplyMessageId = '';
      state.openDetailsRoomId = '';
    }
    state.activeRoomId = choice.roomId;
    state.activeRoom = choice.snapshot && keepUnchangedRecords(choice.snapshot);
    if (state.activeRoom) markRoomAsSeen(state.activeRoom);
  } else if (state.activeRoom) {
    // The user moved meanwhile: keep their chat, and let the list carry its latest state.
    upsertRoomSummary(state.activeRoom.room);
  }
}

export async function bootstrapApp(preserveRoom = true): Promise<void> {
  const token = state.token;
  const early = startEarlyRoomLoad(preserveRoom);
  const answer = api().bootstrap();
  const earlyPaint = early ? showEarlyRoomAnswer(early, token, answer) : null;
  const snapshot = await answer;
  // The snapshot's work and redraw come after the early draw's frame, so they never hold that frame back.
  const painted = earlyPaint?.();
  if (painted) await painted;
  if (state.token !== token) return;
  const previousRooms = state.rooms;
  applySnapshot(snapshot);
  // The user's synchronised preferences, then the desktop notices for chats that changed.
  activeRegistry().snapshotSteps.forEach((step) => step(previousRooms));
  state.uiPreferences = normalizeUiPreferences(state.uiPreferences);
  if (!getPendingRoomOpen()) {
    if (previousRooms.length === 0 && !state.activeRoom) showListWhileOpening(preserveRoom);
    await chooseOpenRoom(preserveRoom, token, early);
  }
  if (state.token !== token) return;
  persistState();
  render();
  openAwaitedRealtimeLink();
}
