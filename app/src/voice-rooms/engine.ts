// The voice-room engine: the rooms of the user's groups and the user's place in them, the
// "voice-room:" requests and events, one room operation at a time. Its parts: the room model
// (room-model.ts), joins and leaves (room-join.ts), the mesh (mesh.ts) and local media (local-media.ts).
import type { EngineCore, ResolvedOptions, VoiceRoomRequest } from './engine-state.js';
import { createInitialVoiceState, type VoiceRoomsState } from './voice-room-state.js';
import { createLocalMedia } from './local-media.js';
import { normalizeMediaPreferences } from './voice-media-preferences.js';
import { createMesh } from './mesh.js';
import { createOperationGuard } from './operation-guard.js';
import { createRoomJoin } from './room-join.js';
import { createRoomModel } from './room-model.js';
import type { VoiceRoomLink, VoiceRoomsOptions } from './voice-room-ports.js';
import { defaultRoomOf, isRecord, readRoom, type VoiceRoom } from './voice-room-records.js';
import { VOICE_ROOM_EVENTS, VOICE_ROOM_REQUESTS } from '../shared/realtime-events.js';
import { VOICE_ROOM_TEXTS, failureMessage } from './texts.js';

/**
 * Milliseconds that request() hands to the link as the limit for an acknowledgement; a late answer
 * fails with the noAnswer text.
 */
export const VOICE_ROOM_REQUEST_TIMEOUT_MS = 8000;

/**
 * What the app holds. state is one live object that the engine changes in place and passes to
 * onChange, so comparing references shows no change.
 */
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
  return state.activeRoomId !== '' || state.pending === 'join';
}

/**
 * Fills each optional callback that has a harmless default, for null as well as undefined.
 * getSocket and getDisplayGrant may stay unset, which is why their callers use ?.() and handle a
 * missing result.
 */
function resolveOptions(options: VoiceRoomsOptions): ResolvedOptions {
  return {
    getSocket: options.getSocket,
    getDisplayGrant: options.getDisplayGrant,
    getUserId: options.getUserId ?? (() => ''),
    getIceConfiguration: options.getIceConfiguration ?? (() => ({})),
    readyIce: options.readyIce ?? (() => Promise.resolve()),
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
 * The handlers record in attachSocket is keyed by this tuple, so an event added here without a
 * handler fails to compile.
 */
const LINK_EVENTS = ['connect', 'disconnect', VOICE_ROOM_EVENTS.update, VOICE_ROOM_EVENTS.removed, VOICE_ROOM_EVENTS.signal] as const;

export function createOrviVoiceRooms(given: VoiceRoomsOptions): OrviVoiceRooms {
  const options = resolveOptions(given);
  const state = createInitialVoiceState();
  let unbind: (() => void)[] = [];

  const notify = (): void => options.onChange(state);
  // The bound link wins over the one from the options. core is declared further down, which works
  // because this function reads it when called, not when defined.
  const currentLink = (): VoiceRoomLink | null => core.boundLink ?? options.getSocket?.() ?? null;

  // Starting an operation wipes the previous error, while clearing empties pending alone, so the
  // message of a failed operation stays readable until the next one starts.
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

  // The one mutable record shared by the mesh, local media, room model and joins. request and
  // publishControls are function declarations, hence usable here before their bodies appear.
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
    preferences: () => normalizeMediaPreferences(options.getMediaPreferences()),
    request,
    publishControls,
    // A failure that arrives after the user has left is dropped, since it concerns a room no
    // longer shown.
    reportControlsError(error) {
      if (!state.activeRoomId) return;
      state.error = failureMessage(error, VOICE_ROOM_TEXTS.controlsFailed);
      notify();
    },
    trace: (event, context) => options.trace(`[voice-rooms] ${event}`, context),
  };
  const mesh = createMesh(core);
  const media = createLocalMedia(core, mesh);
  const model = createRoomModel(core, mesh);
  const { applyRoom, onRemoved, onUpdate, load, onDisconnect, closeMedia } = model;
  const { connectRoom, leave } = createRoomJoin(core, model, mesh, media, () => currentLink()?.isConnected() === true);

  // Sends one request and resolves with the answer only when its ok is exactly true; everything
  // else throws. Inside guard.perform the thrown text ends up in state.error.
  async function request(name: VoiceRoomRequest, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    const link = currentLink();
    if (!link?.isConnected()) throw new Error(VOICE_ROOM_TEXTS.unavailable);
    const answer = await link.emitWithAck(VOICE_ROOM_REQUESTS[name], payload, {
      timeoutMs: VOICE_ROOM_REQUEST_TIMEOUT_MS,
      offlineMessage: VOICE_ROOM_TEXTS.unavailable,
      timeoutMessage: VOICE_ROOM_TEXTS.noAnswer,
    });
    // The link may have been swapped or dropped during the wait. Even an ok answer is refused
    // then, so that a reply from the old link is not applied to the new one's state.
    if (currentLink() !== link || !link.isConnected()) throw new Error(VOICE_ROOM_TEXTS.interrupted);
    if (!isRecord(answer) || answer.ok !== true) {
      // { ok: false, error: 'full' } throws 'full'; a missing, non-string or empty error gives the
      // general text.
      const reason = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
      throw new Error(reason || VOICE_ROOM_TEXTS.actionFailed);
    }
    return answer;
  }

  // Sends all four flags as they stand, not just the changed one, and does nothing outside a room.
  // It rejects when the request fails, so callers run it under the guard or catch the error
  // themselves.
  async function publishControls(): Promise<void> {
    const roomId = state.activeRoomId;
    if (!roomId) return;
    const { muted, deafened, camera, screenSharing } = state;
    const answer = await request('controls', { roomId, muted, deafened, camera, screenSharing });
    // The user may have left or switched rooms during the request; the answer then describes a
    // room that is no longer active.
    if (state.activeRoomId === roomId) applyRoom(readRoom(answer.room));
  }

  // Moves the engine to another link, or to none. Binding the same link again is a no-op, so
  // handlers are not registered twice. boundLink changes before onDisconnect runs, so
  // currentLink() no longer returns the old link through it.
  function attachSocket(link: VoiceRoomLink | null): void {
    if (link === core.boundLink) return;
    unbind.forEach((off) => off());
    unbind = [];
    const hadLink = core.boundLink !== null;
    core.boundLink = link;
    // The old link's own disconnect handler has just been removed, so its cleanup is run by hand.
    if (hadLink) onDisconnect();
    if (!link) return;
    const handlers: Record<(typeof LINK_EVENTS)[number], (payload: unknown) => void> = {
      connect: () => void load(),
      disconnect: onDisconnect,
      [VOICE_ROOM_EVENTS.update]: onUpdate,
      // A malformed payload is passed on as an empty room id instead of throwing inside the event
      // handler.
      [VOICE_ROOM_EVENTS.removed]: (payload) => onRemoved(isRecord(payload) && typeof payload.roomId === 'string' ? payload.roomId : ''),
      [VOICE_ROOM_EVENTS.signal]: (payload) => mesh.receiveSignal(payload),
    };
    unbind = LINK_EVENTS.map((event) => link.on(event, handlers[event]));
    // A link that is already up may have fired connect before the handler existed, so the rooms
    // are loaded at once.
    if (link.isConnected()) void load();
  }

  // Detaches first, so events from the old link cannot refill what the following steps empty. The
  // state object itself is kept, and the last notify shows observers the emptied list and error.
  function reset(): void {
    attachSocket(null);
    closeMedia();
    guard.cancel();
    model.invalidateList();
    core.volumes.clear();
    state.rooms = [];
    state.error = '';
    notify();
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
        // The caller gets false for an unreadable room or one of another group, although applyRoom
        // has already been given the answer.
        return room && room.groupId === groupId ? room : false;
      }),
    // activeRoomId is empty outside a room, so without the first test join('') would resolve true
    // without joining anything.
    join: (roomId) => (roomId !== '' && state.activeRoomId === roomId ? Promise.resolve(true) : connectRoom('join', { roomId, groupId: '' })),
    joinGroup: (groupId) => {
      // Looks in the rooms already known. When the user sits in the group's default room no
      // request is made; otherwise the join carries the group id and an empty room id.
      const general = defaultRoomOf(state.rooms, groupId);
      if (general && state.activeRoomId === general.id) return Promise.resolve(true);
      return connectRoom('joinGroup', { roomId: '', groupId });
    },
    leave,
    delete: (roomId) =>
      guard.perform('delete', async () => {
        await request('delete', { roomId });
        // The removal event may have arrived while the request was in flight; the room is then
        // gone from the list and is not removed twice.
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
