// The voice-room engine: the rooms of the user's groups and the user's place in them, the
// "voice-room:" requests and events, one room operation at a time, joins, switches and leaves.
// Its mesh and local media are mesh.ts and local-media.ts.
import {
  activeTrack,
  createInitialVoiceState,
  stopStream,
  type EngineCore,
  type JoinInFlight,
  type ResolvedOptions,
  type VoiceRoomRequest,
  type VoiceRoomsState,
} from './engine-state.js';
import { createLocalMedia } from './local-media.js';
import { normalizeMediaPreferences } from './media-preferences.js';
import { createMesh } from './mesh.js';
import { createOperationGuard } from './operation-guard.js';
import type { VoiceRoomLink, VoiceRoomsOptions } from './ports.js';
import { defaultRoomOf, hasSeat, isJoinTarget, isOutdated, isRecord, readRoom, readRooms, withRoom, withoutRoom, type JoinTarget, type VoiceRoom } from './records.js';
import { VOICE_ROOM_EVENTS, VOICE_ROOM_REQUESTS } from '../shared/realtime-events.js';
import { VOICE_ROOM_TEXTS, failureMessage } from './texts.js';

/**
 * Milliseconds handed to emitWithAck by request(), so a call waits up to 8 seconds for its answer.
 */
export const VOICE_ROOM_REQUEST_TIMEOUT_MS = 8000;

export interface OrviVoiceRooms {
  readonly state: Readonly<VoiceRoomsState>;
  readonly attachSocket: (link: VoiceRoomLink | null) => void;
  readonly load: () => Promise<boolean>;
  readonly reset: () => void;
  readonly create: (groupId: string, title: string) => Promise<VoiceRoom | false>;
  readonly join: (roomId: string) => Promise<boolean>;
  readonly joinGroup: (groupId: string) => Promise<boolean>;
  readonly leave: () => Promise<boolean>;
  readonly delete: (roomId: string) => Promise<boolean>;
  readonly toggleMute: () => Promise<boolean>;
  readonly toggleDeafen: () => Promise<boolean>;
  readonly toggleCamera: () => Promise<boolean>;
  readonly startShare: (sourceId: string, withAudio: boolean) => Promise<boolean>;
  readonly stopShare: () => Promise<boolean>;
  readonly setParticipantVolume: (userId: string, value: unknown) => void;
  readonly setWatchingScreen: (userId: string, watching: boolean) => void;
  readonly applyMediaPreferences: () => Promise<boolean>;
}

/** In a room, or on the way into one: a call may not start then. */
export function isInOrJoiningRoom(state: Readonly<VoiceRoomsState>): boolean {
  // A group join counts too: connectRoom runs both kinds under the guard name 'join', which
  // started() copies into pending.
  return state.activeRoomId !== '' || state.pending === 'join';
}

function resolveOptions(options: VoiceRoomsOptions): ResolvedOptions {
  // `??` replaces only null and undefined, so a canJoin that is given is still asked. Options
  // without a default here pass through as they are and may be undefined.
  return {
    getSocket: options.getSocket,
    getDisplayGrant: options.getDisplayGrant,
    getUserId: options.getUserId ?? (() => ''),
    getIceConfiguration: options.getIceConfiguration ?? (() => ({})),
    getMediaPreferences: options.getMediaPreferences ?? (() => ({})),
    onChange: options.onChange ?? (() => undefined),
    canJoin: options.canJoin ?? (() => true),
    media: options.media,
    createPeerConnection: options.createPeerConnection,
    audioOutput: options.audioOutput,
    createStream: options.createStream,
    canCaptureDisplay: options.canCaptureDisplay ?? (() => true),
    trace: options.trace ?? (() => undefined),
  };
}

/**
 * The literal types of this list key the handlers record in attachSocket, so an event added here
 * without a handler fails to compile.
 */
const LINK_EVENTS = ['connect', 'disconnect', VOICE_ROOM_EVENTS.update, VOICE_ROOM_EVENTS.removed, VOICE_ROOM_EVENTS.signal] as const;

export function createOrviVoiceRooms(given: VoiceRoomsOptions): OrviVoiceRooms {
  const options = resolveOptions(given);
  const state = createInitialVoiceState();
  // Number of the latest list request. A disconnect and reset raise it as well, so an answer still
  // on its way is dropped.
  let listVersion = 0;
  // Counts pushed updates and removals. load() compares it across its wait, because a list read
  // before a push would undo that push.
  let syncVersion = 0;
  // Resolves when the current connectRoom run ends, whether it joined, failed or was cancelled.
  // leave() waits on it.
  let joinCompletion: Promise<unknown> | null = null;
  let unbind: (() => void)[] = [];

  const notify = (): void => options.onChange(state);
  // The attached link wins over getSocket. This reads core, which is declared below, so it must
  // not be called before core is initialised.
  const currentLink = (): VoiceRoomLink | null => core.boundLink ?? options.getSocket?.() ?? null;

  const guard = createOperationGuard({
    started(name) {
      state.pending = name;
      state.error = '';
    },
    failed(error) {
      state.error = failureMessage(error, VOICE_ROOM_TEXTS.actionFailed);
    },
    cleared() {
      state.pending = '';
    },
    notify,
  });

  const core: EngineCore = {
    state,
    options,
    guard,
    peers: new Map(),
    volumes: new Map(),
    watchedScreens: new Set(),
    joiningRoom: null,
    appliedPreferences: normalizeMediaPreferences(null),
    boundLink: null,
    notify,
    userId: () => options.getUserId(),
    // Read and normalised anew at each call, so callers that compare preferences over time must
    // keep their own copy, as appliedPreferences does.
    preferences: () => normalizeMediaPreferences(options.getMediaPreferences()),
    request,
    publishControls,
    reportControlsError(error) {
      // A publish that fails after the user has left says nothing about the present state, so it
      // leaves no error.
      if (!state.activeRoomId) return;
      state.error = failureMessage(error, VOICE_ROOM_TEXTS.controlsFailed);
      notify();
    },
    trace: (event, context) => options.trace(`[voice-rooms] ${event}`, context),
  };
  // Both work on the same core object, and the media operations call the mesh, so the mesh is
  // created first.
  const mesh = createMesh(core);
  const media = createLocalMedia(core, mesh);

  // Resolves only with an answer whose ok is true; being offline, refused or cut off is thrown, so
  // callers need no check of their own for refusal.
  async function request(name: VoiceRoomRequest, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    const link = currentLink();
    if (!link?.isConnected()) throw new Error(VOICE_ROOM_TEXTS.unavailable);
    const answer = await link.emitWithAck(VOICE_ROOM_REQUESTS[name], payload, {
      timeoutMs: VOICE_ROOM_REQUEST_TIMEOUT_MS,
      offlineMessage: VOICE_ROOM_TEXTS.unavailable,
      timeoutMessage: VOICE_ROOM_TEXTS.noAnswer,
    });
    // The link may have been swapped or dropped during the wait. An answer from the old connection
    // must not change the present state.
    if (currentLink() !== link || !link.isConnected()) throw new Error(VOICE_ROOM_TEXTS.interrupted);
    if (!isRecord(answer) || answer.ok !== true) {
      // The answer's own reason is preferred: { ok: false, error: 'full' } throws 'full', while {
      // ok: false } throws the general text.
      const reason = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
      throw new Error(reason || VOICE_ROOM_TEXTS.actionFailed);
    }
    return answer;
  }

  // Sends all four flags together, as they stand at the call.
  async function publishControls(): Promise<void> {
    const roomId = state.activeRoomId;
    if (!roomId) return;
    const { muted, deafened, camera, screenSharing } = state;
    const answer = await request('controls', { roomId, muted, deafened, camera, screenSharing });
    // The room may have been left or switched during the wait, so the answer is applied only if
    // the same room is still active.
    if (state.activeRoomId === roomId) applyRoom(readRoom(answer.room));
  }

  // Ends the local side of a room without telling the server. With keepMicrophone, the stream and
  // the muted and deafened flags survive for the next room of a switch.
  function closeRoomSession(keepMicrophone: boolean): void {
    state.activeRoomId = '';
    mesh.closeAllPeers();
    stopStream(state.localCamera);
    stopStream(state.localScreen);
    state.localCamera = null;
    state.localScreen = null;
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

  // Full local exit: it also forgets the join in flight. The room list and the error text stay as
  // they are.
  function closeMedia(): void {
    core.joiningRoom = null;
    closeRoomSession(false);
  }

  // Merges one room into the list, then settles what it means for the user's seat. A missing or
  // outdated room changes nothing.
  function applyRoom(room: VoiceRoom | null): void {
    if (!room || isOutdated(state.rooms, room)) return;
    state.rooms = withRoom(state.rooms, room);
    const seated = hasSeat(room, core.userId());
    const join = core.joiningRoom;
    // A group join starts with roomId ''. The first matching room that seats the user supplies the
    // id, which onRemoved and the clean-up of a failed join need.
    if (join && seated && isJoinTarget(join.target, room)) join.target.roomId = room.id;
    if (room.id !== state.activeRoomId) return;
    if (seated) {
      mesh.reconcilePeers(room.participants.map((participant) => participant.userId));
    } else if (join && room.id === join.previousId) {
      // In a switch the old seat may vanish before the join is answered. That is expected, so the
      // old session closes, but the microphone stays open for the new room.
      closeRoomSession(true);
    } else {
      // The seat went without a switch under way, so the running operation is cancelled and all
      // local media closes.
      guard.cancel();
      closeMedia();
      state.error = VOICE_ROOM_TEXTS.seatLost;
    }
  }

  // Also called by load() for an active room absent from the list, and by delete. An empty id,
  // which stands for a malformed event, is ignored.
  function onRemoved(roomId: string): void {
    if (!roomId) return;
    // Makes a list request in flight discard its answer, which could still contain the removed
    // room.
    syncVersion += 1;
    state.rooms = withoutRoom(state.rooms, roomId);
    const join = core.joiningRoom;
    // The room being left in a switch was removed: the join goes on, with the microphone kept.
    if (join && join.previousId === roomId && state.activeRoomId === roomId) {
      closeRoomSession(true);
    } else if (state.activeRoomId === roomId || (join && join.target.roomId === roomId)) {
      guard.cancel();
      core.joiningRoom = null;
      // If only the join target was removed, the present room stays open. Switching from A to B
      // when B is removed cancels the join and leaves the session in A.
      if (!state.activeRoomId || state.activeRoomId === roomId) closeRoomSession(false);
      state.error = VOICE_ROOM_TEXTS.accessClosed;
    }
    notify();
  }

  function onUpdate(payload: unknown): void {
    const room = isRecord(payload) ? readRoom(payload.room) : null;
    if (!room) return;
    syncVersion += 1;
    applyRoom(room);
    notify();
  }

  // Resolves to false when the request failed, and also when a newer load, a disconnect or a push
  // overtook it.
  async function load(): Promise<boolean> {
    listVersion += 1;
    const version = listVersion;
    const sync = syncVersion;
    try {
      const answer = await request('list', {});
      if (listVersion !== version || syncVersion !== sync) return false;
      state.rooms = readRooms(answer.rooms);
      if (state.activeRoomId) {
        // The new list has already replaced the old one. The active room is checked against it,
        // and its absence is handled as a removal.
        const active = state.rooms.find((room) => room.id === state.activeRoomId) ?? null;
        if (active) applyRoom(active);
        else onRemoved(state.activeRoomId);
      }
      notify();
      return true;
    } catch (error) {
      if (listVersion === version) {
        state.error = failureMessage(error, VOICE_ROOM_TEXTS.listFailed);
        notify();
      }
      return false;
    }
  }

  function onDisconnect(): void {
    // Must be read before the cancel and closeMedia, which clear what it looks at. The guard check
    // covers a join still capturing the microphone, when joiningRoom is null.
    const wasIn = state.activeRoomId !== '' || core.joiningRoom !== null || guard.running() === 'join';
    guard.cancel();
    listVersion += 1;
    closeMedia();
    if (wasIn) state.error = VOICE_ROOM_TEXTS.linkDropped;
    notify();
  }

  function attachSocket(link: VoiceRoomLink | null): void {
    // Attaching the same link again must not bind the handlers twice or drop the current room.
    if (link === core.boundLink) return;
    unbind.forEach((off) => off());
    unbind = [];
    const hadLink = core.boundLink !== null;
    core.boundLink = link;
    // The old link's handlers are already off, so its own 'disconnect' would no longer arrive
    // here. Swapping links therefore ends the room as a lost connection does.
    if (hadLink) onDisconnect();
    if (!link) return;
    const handlers: Record<(typeof LINK_EVENTS)[number], (payload: unknown) => void> = {
      connect: () => void load(),
      disconnect: onDisconnect,
      [VOICE_ROOM_EVENTS.update]: onUpdate,
      [VOICE_ROOM_EVENTS.removed]: (payload) => onRemoved(isRecord(payload) && typeof payload.roomId === 'string' ? payload.roomId : ''),
      [VOICE_ROOM_EVENTS.signal]: (payload) => mesh.receiveSignal(payload),
    };
    unbind = LINK_EVENTS.map((event) => link.on(event, handlers[event]));
    // A link that is already connected may have fired 'connect' before the handlers were bound, so
    // the list is requested directly.
    if (link.isConnected()) void load();
  }

  function reset(): void {
    attachSocket(null);
    // attachSocket does no clean-up when no link was bound, so the closing steps are repeated
    // here. The error is cleared last because onDisconnect may have set one.
    closeMedia();
    guard.cancel();
    listVersion += 1;
    core.volumes.clear();
    state.rooms = [];
    state.error = '';
    notify();
  }

  // Joins or switches rooms: capture first, then the request, and only after confirmation is the
  // old session replaced. Returns false at once if another operation is running.
  async function connectRoom(name: 'join' | 'joinGroup', target: JoinTarget): Promise<boolean> {
    if (guard.running()) return false;
    let finish: () => void = () => undefined;
    const completion = new Promise<void>((resolve) => {
      finish = resolve;
    });
    joinCompletion = completion;
    try {
      return await guard.perform('join', async (ticket) => {
        let captured: MediaStream | null = null;
        let join: JoinInFlight | null = null;
        try {
          if (!options.canJoin()) throw new Error(VOICE_ROOM_TEXTS.callBusy);
          if (!currentLink()?.isConnected()) throw new Error(VOICE_ROOM_TEXTS.unavailable);
          const previousId = state.activeRoomId;
          // A switch carries muted and deafened over; a join from outside starts with both false.
          const carriedMuted = previousId ? state.muted : false;
          const carriedDeafened = previousId ? state.deafened : false;
          core.appliedPreferences = core.preferences();
          let microphoneNotice = '';
          // No capture is made when a live track can be reused, or when the user switches rooms
          // muted, so the device is not opened for nothing.
          if (!activeTrack(state, 'audio') && !carriedMuted) {
            try {
              captured = await media.capture('microphone', core.appliedPreferences, true);
            } catch {
              // A missing microphone does not stop the join: the user enters muted and sees this
              // notice afterwards.
              microphoneNotice = VOICE_ROOM_TEXTS.microphoneUnavailable;
            }
          }
          if (!ticket.current()) return false;
          // Asked again because a permission prompt can keep the capture waiting, and a call may
          // have started meanwhile.
          if (!options.canJoin()) throw new Error(VOICE_ROOM_TEXTS.callBusy);
          // The target is copied because applyRoom writes the learned room id into it.
          join = { target: { ...target }, previousId, signals: [] };
          core.joiningRoom = join;
          try {
            const payload = name === 'join' ? { roomId: target.roomId } : { groupId: target.groupId };
            const answer = await request(name, payload);
            if (!ticket.current()) return false;
            const room = readRoom(answer.room);
            if (!room || !isJoinTarget(join.target, room)) throw new Error(VOICE_ROOM_TEXTS.joinNotConfirmed);
            // Closing waits for a confirmed answer, so a refused switch leaves the old room
            // running unless a push has already closed it.
            if (state.activeRoomId) closeRoomSession(true);
            if (captured) {
              media.useDeviceStream('microphone', captured);
              captured = null;
            }
            // Muted is also forced without a live track: carriedMuted false with a failed capture
            // gives true.
            state.muted = carriedMuted || !activeTrack(state, 'audio');
            state.deafened = carriedDeafened;
            state.localMicrophone?.getAudioTracks().forEach((track) => {
              track.enabled = !state.muted;
            });
            // Must precede applyRoom, which reconciles peers only for the active room.
            state.activeRoomId = room.id;
            core.joiningRoom = null;
            core.trace('voice room joined', { roomId: room.id, participants: room.participants.length });
            applyRoom(room);
            // Signals held during the join are replayed after applyRoom has had its chance to set
            // up the peers; splice(0) empties the list as it reads it.
            for (const signal of join.signals.splice(0)) mesh.receiveSignal(signal);
            // applyRoom closes the session again if the answer does not seat the user. Returning
            // here keeps its error from being overwritten by the notice.
            if (!state.activeRoomId) return false;
            state.error = microphoneNotice;
            if (state.muted || state.deafened) {
              try {
                await publishControls();
              } catch (error) {
                // A failed publish is reported, but the join itself stands.
                core.reportControlsError(error);
              }
            }
            return state.activeRoomId === room.id;
          } catch (error) {
            if (ticket.current() && !state.activeRoomId) {
              closeRoomSession(false);
              const roomId = join.target.roomId;
              if (roomId && core.joiningRoom === join) {
                // The seat may exist although the answer was lost, for example on a timeout, so it
                // is given back. Nothing waits for this, and the original error is the one thrown.
                request('leave', { roomId }).catch(() => undefined);
              }
            }
            throw error;
          }
        } finally {
          if (join && core.joiningRoom === join) core.joiningRoom = null;
          // Still set only if the stream was never adopted by useDeviceStream, which would
          // otherwise leave the microphone open.
          stopStream(captured);
        }
      });
    } finally {
      finish();
      if (joinCompletion === completion) joinCompletion = null;
    }
  }

  async function leave(): Promise<boolean> {
    const wasJoin = guard.running() === 'join';
    // The join request is already out, so its outcome is awaited; the steps below then leave
    // whichever room is active.
    if (wasJoin && core.joiningRoom && joinCompletion) await joinCompletion;
    if (!state.activeRoomId) {
      // The join has not sent its request yet, so cancelling it is enough and the server need not
      // be told.
      if (guard.running() === 'join' && !core.joiningRoom) {
        guard.cancel();
        notify();
      }
      return wasJoin;
    }
    guard.cancel();
    return guard.perform('leave', async () => {
      // Read before closeMedia empties it. Media closes ahead of the request, so the microphone is
      // released even if the server does not answer.
      const roomId = state.activeRoomId;
      closeMedia();
      notify();
      const answer = await request('leave', { roomId });
      applyRoom(readRoom(answer.room));
      return true;
    });
  }

  return {
    state,
    attachSocket,
    load,
    reset,
    create: (groupId, title) =>
      guard.perform('create', async () => {
        const answer = await request('create', { groupId, title });
        const room = readRoom(answer.room);
        applyRoom(room);
        // The room enters the list either way, but the caller gets it only if it belongs to the
        // requested group.
        return room && room.groupId === groupId ? room : false;
      }),
    join: (roomId) => (roomId !== '' && state.activeRoomId === roomId ? Promise.resolve(true) : connectRoom('join', { roomId, groupId: '' })),
    joinGroup: (groupId) => {
      const general = defaultRoomOf(state.rooms, groupId);
      if (general && state.activeRoomId === general.id) return Promise.resolve(true);
      return connectRoom('joinGroup', { roomId: '', groupId });
    },
    leave,
    delete: (roomId) =>
      guard.perform('delete', async () => {
        await request('delete', { roomId });
        // A pushed removal may have arrived before the answer; the check avoids handling it twice.
        if (state.rooms.some((room) => room.id === roomId)) onRemoved(roomId);
        return true;
      }),
    toggleMute: media.toggleMute,
    toggleDeafen: media.toggleDeafen,
    toggleCamera: media.toggleCamera,
    startShare: media.startShare,
    stopShare: media.stopShare,
    setParticipantVolume: mesh.setParticipantVolume,
    setWatchingScreen: mesh.setWatchingScreen,
    applyMediaPreferences: media.applyMediaPreferences,
  };
}
