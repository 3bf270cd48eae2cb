// Device changes during a call: preference changes, the camera toggle and the camera transceiver.
// Changes run one at a time on the media chain; transceiver steps run on the signalling chain.
import type { CallConnection } from './call-connection.js';
import type { CallContext } from './call-host.js';
import { stopTracks, type CallPeer } from './call-fields.js';
import {
  applyCallVideoQuality,
  captureCallCamera,
  captureCallMicrophone,
  ensureRemoteCallAudioElement,
  refreshCallMediaDevices,
  routeCallAudio,
} from './media-capture.js';
import {
  CALL_MEDIA_STORAGE_KEY,
  coercePreferenceValue,
  isKnownVideoQuality,
  serializeCallMediaPreferences,
  type CallMediaPreferenceKey,
  type CallMediaPreferences,
} from './call-media-preferences.js';

/**
 * `switchFailed` is shown through `mediaStatus`, the other two through `cameraError`.
 */
const DEVICE_TEXTS = {
  switchFailed: 'Не удалось переключить устройство. Проверьте подключение и разрешения Windows.',
  cameraFailed: 'Не удалось включить камеру. Проверьте устройство и разрешения Windows.',
  qualityFailed: 'Не удалось изменить качество камеры.',
} as const;

/**
 * Preference changes and the camera toggle queue on the media chain, so two captures never overlap
 * there. Within them, work on the camera transceiver goes through the signalling chain, where it
 * cannot interleave with an incoming signal. A captured stream belongs to the step that opened it
 * until the call takes it over; otherwise that step stops it.
 */
export interface CallDevices {
  updateCallMediaPreference(key: CallMediaPreferenceKey, value: unknown): Promise<void>;
  toggleCallCamera(): Promise<void>;
  setPrimaryCallVideo(peer: CallPeer, track: MediaStreamTrack | null, stream: MediaStream | null): Promise<void>;
  setCallVideoQuality(id: string): Promise<void>;
}

export function createCallDevices(ctx: CallContext, connection: CallConnection): CallDevices {
  const { fields } = ctx;
  // In this state the camera transceiver's sender carries the screen, so the camera paths below
  // leave it alone; replacing its track would cut off the share.
  const shareRidesCamera = (peer: CallPeer): boolean => peer.legacyShare && fields.displayStream !== null;

  async function setPrimaryCallVideo(peer: CallPeer, track: MediaStreamTrack | null, stream: MediaStream | null): Promise<void> {
    if (!connection.isCurrent(peer)) return;
    const transceiver = connection.primaryVideoTransceiver(peer);
    // With no transceiver there is nothing to clear, so a null track ends here. A real track needs
    // a new transceiver, which the other side learns of only through an offer.
    if (!transceiver) {
      if (!track) return;
      peer.cameraTransceiver = peer.connection.addTransceiver(track, { direction: 'sendrecv', streams: stream ? [stream] : [] });
      await connection.offerCallMedia(peer);
      return;
    }
    peer.cameraTransceiver = transceiver;
    // `replaceTrack` needs no renegotiation. A null track stops the sending but keeps the
    // transceiver, ready for the next time the camera is turned on.
    await transceiver.sender.replaceTrack(track);
    if (!connection.isCurrent(peer) || !track) return;
    // `currentDirection` is what was last negotiated. With 'sendrecv' the replaced track already
    // flows; with 'recvonly', or null before any negotiation, this side may not send yet, so the
    // direction is raised and offered.
    if (transceiver.currentDirection !== 'sendrecv' && transceiver.currentDirection !== 'sendonly') {
      transceiver.direction = 'sendrecv';
      await connection.offerCallMedia(peer);
    }
  }

  // `preferences` may be a candidate that is not yet in `fields`, which lets a device change be
  // tried before it is kept.
  async function enableCallCamera(peer: CallPeer, preferences: CallMediaPreferences = fields.preferences): Promise<void> {
    const stream = await captureCallCamera(ctx, preferences, fields.videoQuality);
    // Stays false on a throw or when the call ended during an await, and `finally` then turns the
    // new camera off.
    let taken = false;
    try {
      const track = stream.getVideoTracks()[0] ?? null;
      if (connection.isCurrent(peer)) {
        await connection.enqueueCallSignal(() => (shareRidesCamera(peer) ? undefined : setPrimaryCallVideo(peer, track, stream)));
      }
      // Checked again because the call can end while the task waits on the signalling chain.
      if (connection.isCurrent(peer)) {
        // The old camera stops only after the sender has been given the new track, so a failed
        // switch leaves the old picture running.
        if (fields.cameraStream !== stream) stopTracks(fields.cameraStream);
        fields.cameraStream = stream;
        taken = true;
        fields.cameraError = '';
        connection.shareCallMediaState(peer);
        void applyCallVideoQuality(ctx, peer).catch(() => undefined);
      }
    } finally {
      if (!taken) stopTracks(stream);
    }
  }

  function toggleCallCamera(): Promise<void> {
    return fields.mediaChain.run(async () => {
      // Read inside the queued task, so a second quick toggle acts on the state the first one left
      // behind.
      const peer = fields.peer;
      if (!peer) return;
      try {
        if (fields.cameraStream) {
          stopTracks(fields.cameraStream);
          fields.cameraStream = null;
          await connection.enqueueCallSignal(() => (shareRidesCamera(peer) ? undefined : setPrimaryCallVideo(peer, null, null)));
          connection.shareCallMediaState(peer);
        } else {
          await enableCallCamera(peer);
        }
        ctx.host.redrawCall();
        void refreshCallMediaDevices(ctx);
      } catch {
        fields.cameraError = DEVICE_TEXTS.cameraFailed;
        ctx.host.redrawCall();
      }
    });
  }

  /** A new microphone from `next` takes the old one's place in the sender; no renegotiation. */
  async function switchMicrophone(peer: CallPeer, next: CallMediaPreferences): Promise<void> {
    const stream = await captureCallMicrophone(ctx, next);
    const track = stream.getAudioTracks()[0] ?? null;
    let taken = false;
    try {
      if (!connection.isCurrent(peer)) return;
      const sender = peer.connection.getSenders().find((item) => item.track?.kind === 'audio');
      // The throw reaches the catch in `updateCallMediaPreference`, which shows the switch error
      // and keeps the old preference.
      if (!sender || !track) throw new Error('no audio sender');
      // A fresh track starts enabled; without this, changing the device would unmute a muted user.
      track.enabled = !ctx.host.slot().callMicMuted;
      await sender.replaceTrack(track);
      if (!connection.isCurrent(peer)) return;
      const local = fields.localStream;
      // The tracks are swapped inside the same `localStream`, so the mute code, which reads its
      // tracks, acts on the new microphone.
      for (const previous of local?.getAudioTracks() ?? []) {
        local?.removeTrack(previous);
        previous.stop();
      }
      local?.addTrack(track);
      taken = true;
    } finally {
      if (!taken) stopTracks(stream);
    }
  }

  function updateCallMediaPreference(key: CallMediaPreferenceKey, raw: unknown): Promise<void> {
    return fields.mediaChain.run(async () => {
      const value = coercePreferenceValue(key, raw);
      const previous = fields.preferences;
      // Null means the value was not accepted for this key. An unchanged value also ends here,
      // without opening a device again.
      if (value === null || previous[key] === value) return;
      const next: CallMediaPreferences = { ...previous, [key]: value };
      try {
        // The devices are tried with `next` while `fields.preferences` still holds the old set, so
        // a failure here leaves nothing to undo in the fields.
        if (key === 'speaker' || key === 'volume') await routeCallAudio(ctx, ensureRemoteCallAudioElement(ctx), next);
        const peer = fields.peer;
        if ((key === 'microphone' || key === 'noise') && peer) await switchMicrophone(peer, next);
        if (key === 'camera' && peer && fields.cameraStream) await enableCallCamera(peer, next);
        fields.preferences = next;
        // A voice room must accept the set too. If it refuses, the previous set returns to the
        // fields and the room, and the throw skips the saving below.
        if (ctx.host.voiceRooms.isInRoom() && !(await ctx.host.voiceRooms.applyMediaPreferences(next))) {
          fields.preferences = previous;
          await ctx.host.voiceRooms.applyMediaPreferences(previous);
          throw new Error('the voice room refused the devices');
        }
      } catch {
        fields.mediaStatus = DEVICE_TEXTS.switchFailed;
        ctx.host.redrawAll();
        return;
      }
      ctx.host.ports().store.setItem(CALL_MEDIA_STORAGE_KEY, serializeCallMediaPreferences(next));
      fields.mediaStatus = '';
      ctx.host.redrawAll();
      await refreshCallMediaDevices(ctx);
    });
  }

  async function setCallVideoQuality(id: string): Promise<void> {
    if (!isKnownVideoQuality(id) || id === fields.videoQuality) return;
    // Kept even without a call, because the next camera capture reads it from the fields.
    fields.videoQuality = id;
    const peer = fields.peer;
    if (!peer) return;
    try {
      await applyCallVideoQuality(ctx, peer);
    } catch {
      fields.cameraError = DEVICE_TEXTS.qualityFailed;
      ctx.host.redrawCall();
    }
  }

  return { updateCallMediaPreference, toggleCallCamera, setPrimaryCallVideo, setCallVideoQuality };
}
