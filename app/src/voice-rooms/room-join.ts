// Joining, switching and leaving a room: the microphone is captured before the request, signals
// for the joined room are held while it is in flight, and a failed join leaves nothing behind.
import { activeTrack, stopStream, type EngineCore, type JoinInFlight } from './engine-state.js';
import type { LocalMedia } from './local-media.js';
import type { Mesh } from './mesh.js';
import { isJoinTarget, readRoom, type JoinTarget } from './voice-room-records.js';
import type { RoomModel } from './room-model.js';
import { VOICE_ROOM_TEXTS } from './texts.js';

export interface RoomJoin {
  readonly connectRoom: (name: 'join' | 'joinGroup', target: JoinTarget) => Promise<boolean>;
  readonly leave: () => Promise<boolean>;
}

/**
 * Both operations run through the shared guard. joinCompletion belongs to this closure and lets
 * leave wait for the outcome of a join whose request is already out.
 */
export function createRoomJoin(core: EngineCore, model: RoomModel, mesh: Mesh, media: LocalMedia, isConnected: () => boolean): RoomJoin {
  const { state, guard, options } = core;
  const notify = (): void => core.notify();
  const { applyRoom, closeRoomSession, closeMedia } = model;
  let joinCompletion: Promise<unknown> | null = null;

  async function connectRoom(name: 'join' | 'joinGroup', target: JoinTarget): Promise<boolean> {
    // A second join is refused, not queued, while another guarded operation runs.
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
          if (!isConnected()) throw new Error(VOICE_ROOM_TEXTS.unavailable);
          // Read before any await, because an update arriving during the switch can empty
          // activeRoomId. The mute and deafen choices carry over only from a room the user was in.
          const previousId = state.activeRoomId;
          const carriedMuted = previousId ? state.muted : false;
          const carriedDeafened = previousId ? state.deafened : false;
          core.appliedPreferences = core.preferences();
          // Never fails: a renewal that cannot be made leaves the held configuration.
          const iceReady = options.readyIce();
          let microphoneNotice = '';
          // A live microphone is reused, and a user who was muted is not asked for one. A failed
          // capture does not stop the join: the user enters muted and sees the notice.
          if (!activeTrack(state, 'audio') && !carriedMuted) {
            try {
              captured = await media.capture('microphone', core.appliedPreferences, true);
            } catch {
              microphoneNotice = VOICE_ROOM_TEXTS.microphoneUnavailable;
            }
          }
          await iceReady;
          // Capture and the ICE renewal can take a while, so both the ticket and canJoin are
          // checked again before a seat is requested.
          if (!ticket.current()) return false;
          if (!options.canJoin()) throw new Error(VOICE_ROOM_TEXTS.callBusy);
          // The target is copied because applyRoom writes the room id into it once an update
          // reveals it, which must not change the caller's object.
          join = { target: { ...target }, previousId, signals: [] };
          core.joiningRoom = join;
          try {
            const payload = name === 'join' ? { roomId: target.roomId } : { groupId: target.groupId };
            const answer = await core.request(name, payload);
            if (!ticket.current()) return false;
            const room = readRoom(answer.room);
            if (!room || !isJoinTarget(join.target, room)) throw new Error(VOICE_ROOM_TEXTS.joinNotConfirmed);
            // The old session ends before the new microphone and room id are set, since closing
            // clears activeRoomId. Passing true keeps a microphone that is being reused.
            if (state.activeRoomId) closeRoomSession(true);
            if (captured) {
              media.useDeviceStream('microphone', captured);
              // Ownership has passed to the session; without this the finally block would stop the
              // stream just put to use.
              captured = null;
            }
            // Without a live track the user counts as muted, so a failed capture gives muted =
            // true even when carriedMuted is false, and the controls are published below.
            state.muted = carriedMuted || !activeTrack(state, 'audio');
            state.deafened = carriedDeafened;
            state.localMicrophone?.getAudioTracks().forEach((track) => {
              track.enabled = !state.muted;
            });
            // Set before applyRoom, which builds peers for the active room alone. The held signals
            // follow, once those peers have been reconciled.
            state.activeRoomId = room.id;
            core.joiningRoom = null;
            core.trace('voice room joined', { roomId: room.id, participants: room.participants.length });
            applyRoom(room);
            for (const signal of join.signals.splice(0)) mesh.receiveSignal(signal);
            // applyRoom closes the session again when the record has no seat for this user.
            if (!state.activeRoomId) return false;
            state.error = microphoneNotice;
            if (state.muted || state.deafened) {
              try {
                await core.publishControls();
              } catch (error) {
                core.reportControlsError(error);
              }
            }
            return state.activeRoomId === room.id;
          } catch (error) {
            // A failed switch leaves a still active previous room untouched. With no active room,
            // the media is released and, if the room id is known, a leave is sent in case the
            // server did seat the user.
            if (ticket.current() && !state.activeRoomId) {
              closeRoomSession(false);
              const roomId = join.target.roomId;
              if (roomId && core.joiningRoom === join) {
                core.request('leave', { roomId }).catch(() => undefined);
              }
            }
            throw error;
          }
        } finally {
          if (join && core.joiningRoom === join) core.joiningRoom = null;
          stopStream(captured);
        }
      });
    } finally {
      // Runs on success, failure and early return alike, so a waiting leave cannot hang.
      finish();
      if (joinCompletion === completion) joinCompletion = null;
    }
  }

  async function leave(): Promise<boolean> {
    const wasJoin = guard.running() === 'join';
    // Once the request is out, leaving waits for its result; only then is it known whether there
    // is a room to leave.
    if (wasJoin && core.joiningRoom && joinCompletion) await joinCompletion;
    if (!state.activeRoomId) {
      // The join has not sent its request yet, so cancelling is enough and the server needs no
      // message.
      if (guard.running() === 'join' && !core.joiningRoom) {
        guard.cancel();
        notify();
      }
      return wasJoin;
    }
    guard.cancel();
    return guard.perform('leave', async () => {
      // Read before closeMedia empties it. Media stops before the request, so a failed request
      // still leaves the devices released.
      const roomId = state.activeRoomId;
      closeMedia();
      notify();
      const answer = await core.request('leave', { roomId });
      applyRoom(readRoom(answer.room));
      return true;
    });
  }

  return { connectRoom, leave };
}
