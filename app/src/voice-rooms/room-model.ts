// The room model as the server tells it: the list, updates and removals (an older announcement
// never overrides a newer one), the user's seat in the active room, and the end of a room session.
import { stopStream, type EngineCore } from './engine-state.js';
import type { Mesh } from './mesh.js';
import { hasSeat, isJoinTarget, isOutdated, isRecord, readRoom, readRooms, withRoom, withoutRoom, type VoiceRoom } from './voice-room-records.js';
import { VOICE_ROOM_TEXTS, failureMessage } from './texts.js';

export interface RoomModel {
  readonly applyRoom: (room: VoiceRoom | null) => void;
  readonly onRemoved: (roomId: string) => void;
  readonly onUpdate: (payload: unknown) => void;
  /** Loads the list; false when it failed or a newer answer or announcement came meanwhile. */
  readonly load: () => Promise<boolean>;
  readonly onDisconnect: () => void;
  /** Leaves the active room's media; `keepMicrophone` carries the microphone into the next room. */
  readonly closeRoomSession: (keepMicrophone: boolean) => void;
  /** Ends the join in flight and the room session. */
  readonly closeMedia: () => void;
  /** A list answer still on its way counts for nothing. */
  readonly invalidateList: () => void;
}

export function createRoomModel(core: EngineCore, mesh: Mesh): RoomModel {
  const { state, guard } = core;
  const notify = (): void => core.notify();
  // listVersion tells list requests apart, while syncVersion counts announced updates and
  // removals. load compares both to decide whether its answer is still fresh.
  let listVersion = 0;
  let syncVersion = 0;

  function closeRoomSession(keepMicrophone: boolean): void {
    state.activeRoomId = '';
    mesh.closeAllPeers();
    stopStream(state.localCamera);
    stopStream(state.localScreen);
    state.localCamera = null;
    state.localScreen = null;
    // When the microphone is kept, muted and deafened stay with it, so a switch does not lose the
    // user's choice. The camera and screen end in either case.
    if (!keepMicrophone) {
      stopStream(state.localMicrophone);
      state.localMicrophone = null;
      state.muted = false;
      state.deafened = false;
    }
    core.watchedScreens.clear();
    state.camera = false;
    state.screenSharing = false;
  }

  function closeMedia(): void {
    // Clearing this also stops a failing connectRoom from sending its follow-up leave, as it no
    // longer finds its own join here.
    core.joiningRoom = null;
    closeRoomSession(false);
  }

  // Updates, list answers and join or leave answers all come through here. The list is updated
  // first; the session is touched only when the room is the active one.
  function applyRoom(room: VoiceRoom | null): void {
    if (!room || isOutdated(state.rooms, room)) return;
    state.rooms = withRoom(state.rooms, room);
    const seated = hasSeat(room, core.userId());
    const join = core.joiningRoom;
    // A join by group starts without a room id. An update showing the user seated in the group's
    // default room supplies it before the answer arrives, so signals and removals can be matched
    // by id.
    if (join && seated && isJoinTarget(join.target, room)) join.target.roomId = room.id;
    if (room.id !== state.activeRoomId) return;
    if (seated) {
      mesh.reconcilePeers(room.participants.map((participant) => participant.userId));
    } else if (join && room.id === join.previousId) {
      closeRoomSession(true);
    } else {
      guard.cancel();
      closeMedia();
      state.error = VOICE_ROOM_TEXTS.seatLost;
    }
  }

  function onRemoved(roomId: string): void {
    if (!roomId) return;
    syncVersion += 1;
    state.rooms = withoutRoom(state.rooms, roomId);
    const join = core.joiningRoom;
    // The room being left has vanished in the middle of a switch; the join to the other room
    // continues with the same microphone.
    if (join && join.previousId === roomId && state.activeRoomId === roomId) {
      closeRoomSession(true);
    } else if (state.activeRoomId === roomId || (join && join.target.roomId === roomId)) {
      guard.cancel();
      core.joiningRoom = null;
      // If the user is still in r1 while joining r2 and r2 is removed, the join is cancelled but
      // the session in r1 stays open.
      if (!state.activeRoomId || state.activeRoomId === roomId) closeRoomSession(false);
      state.error = VOICE_ROOM_TEXTS.accessClosed;
    }
    notify();
  }

  function onUpdate(payload: unknown): void {
    const room = isRecord(payload) ? readRoom(payload.room) : null;
    if (!room) return;
    // Counted even if applyRoom then discards the room as outdated, so a list request in flight is
    // dropped in that case too.
    syncVersion += 1;
    applyRoom(room);
    notify();
  }

  async function load(): Promise<boolean> {
    listVersion += 1;
    const version = listVersion;
    const sync = syncVersion;
    try {
      const answer = await core.request('list', {});
      // An announcement received since the request may be newer than this answer, and replacing
      // the whole list would undo it.
      if (listVersion !== version || syncVersion !== sync) return false;
      state.rooms = readRooms(answer.rooms);
      if (state.activeRoomId) {
        const active = state.rooms.find((room) => room.id === state.activeRoomId) ?? null;
        // The room is compared with itself in the fresh list, so it is not outdated and its peers
        // are reconciled. An active room absent from the list is handled as removed.
        if (active) applyRoom(active);
        else onRemoved(state.activeRoomId);
      }
      notify();
      return true;
    } catch (error) {
      // A failure is shown only for the latest request, so a superseded one cannot overwrite the
      // error text.
      if (listVersion === version) {
        state.error = failureMessage(error, VOICE_ROOM_TEXTS.listFailed);
        notify();
      }
      return false;
    }
  }

  function onDisconnect(): void {
    // Must be read before cancel and closeMedia reset these values. The guard check covers a join
    // still capturing its microphone, when joiningRoom is null.
    const wasIn = state.activeRoomId !== '' || core.joiningRoom !== null || guard.running() === 'join';
    guard.cancel();
    listVersion += 1;
    closeMedia();
    if (wasIn) state.error = VOICE_ROOM_TEXTS.linkDropped;
    notify();
  }

  return {
    applyRoom,
    onRemoved,
    onUpdate,
    load,
    onDisconnect,
    closeRoomSession,
    closeMedia,
    invalidateList: () => {
      listVersion += 1;
    },
  };
}
