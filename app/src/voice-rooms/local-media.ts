// The user's own media in a room: capture with fallback, adopting device streams, and the
// microphone, sound, camera, screen-share and device-change operations.
import { activeTrack, stopStream, type EngineCore } from './engine-state.js';
import type { Mesh } from './mesh.js';
import {
  allowsFallback,
  captureConstraints,
  displayConstraints,
  preferredDevice,
  type CaptureKind,
  type VoiceMediaPreferences,
} from './voice-media-preferences.js';
import type { OperationTicket } from './operation-guard.js';
import { VOICE_ROOM_TEXTS } from './texts.js';

/**
 * The engine forwards the toggles, share calls and preference change to its own callers; capture
 * and useDeviceStream are left for the modules that receive this object, such as the join.
 */
export interface LocalMedia {
  readonly capture: (kind: CaptureKind, preferences: VoiceMediaPreferences, allowFallback: boolean) => Promise<MediaStream>;
  readonly useDeviceStream: (kind: CaptureKind, stream: MediaStream) => void;
  readonly toggleMute: () => Promise<boolean>;
  readonly toggleDeafen: () => Promise<boolean>;
  readonly toggleCamera: () => Promise<boolean>;
  readonly startShare: (sourceId: string, withAudio: boolean) => Promise<boolean>;
  readonly stopShare: () => Promise<boolean>;
  readonly applyMediaPreferences: () => Promise<boolean>;
}

/**
 * A disabled audio track sends silence while its device stays open, so unmuting needs no new
 * capture.
 */
const setEnabled = (stream: MediaStream | null, enabled: boolean): void => {
  stream?.getAudioTracks().forEach((track) => {
    track.enabled = enabled;
  });
};

/** Runs once when the track ends by itself (stop() does not fire it). */
function onEndedByItself(track: MediaStreamTrack, listener: () => void): void {
  track.addEventListener('ended', listener, { once: true });
}

export function createLocalMedia(core: EngineCore, mesh: Mesh): LocalMedia {
  const { state, options, guard } = core;
  const inRoom = (): boolean => state.activeRoomId !== '';
  const fail = (text: string): Error => new Error(text);

  // Tries the preferred device first. A second attempt without it is made only if the caller
  // permits, a device was actually preferred and the error is of a kind that allows it; otherwise
  // the first error goes to the caller.
  async function capture(kind: CaptureKind, preferences: VoiceMediaPreferences, allowFallback: boolean): Promise<MediaStream> {
    try {
      return await options.media.getUserMedia(captureConstraints(kind, preferences, true));
    } catch (error) {
      if (!allowFallback || preferredDevice(kind, preferences) === '' || !allowsFallback(error)) throw error;
      core.trace('voice capture falls back to the default device', { kind });
      return options.media.getUserMedia(captureConstraints(kind, preferences, false));
    }
  }

  // Puts the stream in its state slot and watches its track for an unexpected end. The stream
  // previously in the slot is not stopped here; that is the caller's task.
  function useDeviceStream(kind: CaptureKind, stream: MediaStream): void {
    const role = kind === 'microphone' ? 'audio' : 'camera';
    if (kind === 'microphone') state.localMicrophone = stream;
    else state.localCamera = stream;
    const track = activeTrack(state, role);
    if (!track) return;
    onEndedByItself(track, () => {
      const current = kind === 'microphone' ? state.localMicrophone : state.localCamera;
      // A replaced stream can still report its end later. Without this comparison it would clear
      // the slot of its successor.
      if (current !== stream) return;
      core.trace('voice device ended by itself', { roomId: state.activeRoomId, kind });
      if (kind === 'microphone') {
        state.localMicrophone = null;
        // With no microphone left the user counts as muted, so the published flag matches what
        // others hear, and the next toggleMute captures a new one.
        state.muted = true;
      } else {
        state.localCamera = null;
        state.camera = false;
      }
      stopStream(stream);
      core.notify();
      // This runs from a track event, outside the guard, so failures must be caught here to reach
      // state.error.
      mesh
        .refreshSenders([role])
        .then(() => core.publishControls())
        .catch((error: unknown) => core.reportControlsError(error));
    });
  }

  /** Out of the room or superseded since the wait: what was captured meanwhile is released. */
  const stale = (ticket: OperationTicket): boolean => !ticket.current() || !inRoom();

  // Without a live track it captures one first, then flips the flag. Joined muted with no
  // microphone: the new track starts disabled, goes to the senders, then muted becomes false, the
  // track is enabled and the change is published.
  const toggleMute = () =>
    guard.perform('microphone', async (ticket) => {
      if (!inRoom()) return false;
      if (!activeTrack(state, 'audio')) {
        let stream: MediaStream;
        try {
          stream = await capture('microphone', core.preferences(), true);
        } catch {
          throw fail(VOICE_ROOM_TEXTS.microphoneFailed);
        }
        if (stale(ticket)) {
          stopStream(stream);
          return false;
        }
        stopStream(state.localMicrophone);
        setEnabled(stream, !state.muted);
        useDeviceStream('microphone', stream);
        await mesh.refreshSenders(['audio']);
      }
      // Read again because the track may have ended while the senders were being refreshed.
      const track = activeTrack(state, 'audio');
      if (!track) return false;
      state.muted = !state.muted;
      track.enabled = !state.muted;
      await core.publishControls();
      return true;
    });

  const toggleDeafen = () =>
    guard.perform('sound', async () => {
      if (!inRoom()) return false;
      state.deafened = !state.deafened;
      mesh.updateAllPlayback();
      await core.publishControls();
      return true;
    });

  // The presence of a stream decides the direction, not state.camera. Turning off stops the track,
  // which releases the device, where muting merely disables it.
  const toggleCamera = () =>
    guard.perform('camera', async (ticket) => {
      if (!inRoom()) return false;
      if (state.localCamera) {
        stopStream(state.localCamera);
        state.localCamera = null;
      } else {
        let stream: MediaStream;
        try {
          stream = await capture('camera', core.preferences(), true);
        } catch {
          throw fail(VOICE_ROOM_TEXTS.cameraFailed);
        }
        // The user may have left while the permission prompt was open; the camera would otherwise
        // stay on with nobody holding it.
        if (stale(ticket)) {
          stopStream(stream);
          return false;
        }
        useDeviceStream('camera', stream);
      }
      state.camera = activeTrack(state, 'camera') !== null;
      await mesh.refreshSenders(['camera']);
      await core.publishControls();
      return true;
    });

  // Runs outside the guard, so a share can end while another operation is pending. It therefore
  // reports its own errors and resolves false instead of rejecting.
  async function stopShare(): Promise<boolean> {
    const stream = state.localScreen;
    if (!stream) return false;
    // Cleared before the first await, so a second call during the refresh finds no stream and
    // returns false.
    state.localScreen = null;
    state.screenSharing = false;
    stopStream(stream);
    core.notify();
    try {
      await mesh.refreshSenders(['screen', 'screenAudio']);
      await core.publishControls();
      return true;
    } catch (error) {
      core.reportControlsError(error);
      return false;
    }
  }

  const startShare = (sourceId: string, withAudio: boolean) =>
    guard.perform('screen', async (ticket) => {
      // Out of a room, already sharing or without a source, the call returns false and sets no
      // error text.
      if (!inRoom() || state.localScreen || sourceId === '') return false;
      const grant = options.getDisplayGrant?.() ?? null;
      if (!grant || !options.canCaptureDisplay()) throw fail(VOICE_ROOM_TEXTS.noDisplayCapture);
      // The grant must be given before getDisplayMedia is called. Each wait is followed by a stale
      // check, as the user can leave during either one.
      const granted = await grant(sourceId, withAudio);
      if (stale(ticket)) return false;
      if (!granted) throw fail(VOICE_ROOM_TEXTS.sourceRefused);
      let stream: MediaStream;
      try {
        stream = await options.media.getDisplayMedia(displayConstraints(withAudio));
      } catch {
        throw fail(VOICE_ROOM_TEXTS.shareFailed);
      }
      const video = stream.getVideoTracks()[0];
      if (!video || stale(ticket)) {
        stopStream(stream);
        return false;
      }
      // Asks the encoder to favour sharp text and edges over smooth motion.
      video.contentHint = 'detail';
      state.localScreen = stream;
      state.screenSharing = true;
      // Not a failure: the picture is shared without sound, the operation still resolves true and
      // the text tells the user why it is silent.
      if (withAudio && stream.getAudioTracks().length === 0) state.error = VOICE_ROOM_TEXTS.noSystemSound;
      onEndedByItself(video, () => {
        // The comparison keeps the end of an earlier share from stopping a later one.
        if (state.localScreen === stream) void stopShare();
      });
      await mesh.refreshSenders(['screen', 'screenAudio']);
      await core.publishControls();
      return true;
    });

  // Opens the new device before giving up the old one, so a failed capture leaves the current
  // stream in use. No fallback is allowed, so a chosen device that cannot open surfaces as an
  // error.
  async function replaceDevice(kind: CaptureKind, ticket: OperationTicket, preferences: VoiceMediaPreferences): Promise<boolean> {
    const stream = await capture(kind, preferences, false);
    if (stale(ticket)) {
      stopStream(stream);
      return false;
    }
    // Fresh tracks start enabled; without this a muted user would be heard after changing
    // microphones.
    if (kind === 'microphone') setEnabled(stream, !state.muted);
    const old = kind === 'microphone' ? state.localMicrophone : state.localCamera;
    useDeviceStream(kind, stream);
    await mesh.refreshSenders([kind === 'microphone' ? 'audio' : 'camera']);
    stopStream(old);
    return true;
  }

  // Playback settings take effect at once, even outside a room. Only the device part goes through
  // the guard, so it can be refused while another operation runs.
  async function applyMediaPreferences(): Promise<boolean> {
    const preferences = core.preferences();
    mesh.updateAllPlayback();
    if (!inRoom()) return true;
    const answer = await guard.perform('devices', async (ticket) => {
      const applied = core.appliedPreferences;
      // Only an open device is replaced. Changing the noise setting reopens the microphone even
      // when the device stays the same.
      const newMicrophone =
        state.localMicrophone !== null && (preferences.microphone !== applied.microphone || preferences.noise !== applied.noise);
      const newCamera = state.localCamera !== null && preferences.camera !== applied.camera;
      if (newMicrophone && !(await replaceDevice('microphone', ticket, preferences))) return false;
      if (newCamera && !(await replaceDevice('camera', ticket, preferences))) return false;
      // Recorded after both replacements succeed; a failed or abandoned change still differs from
      // the applied set, so the next call tries again.
      core.appliedPreferences = preferences;
      return true;
    });
    return answer;
  }

  return { capture, useDeviceStream, toggleMute, toggleDeafen, toggleCamera, startShare, stopShare, applyMediaPreferences };
}
