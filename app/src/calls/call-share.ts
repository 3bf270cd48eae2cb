// Screen sharing in a call: the display picker, the shell's one-shot grant, and the screen on its own
// transceiver, or on the camera's for a peer that never said it understands a separate screen.
import type { CallConnection } from './call-connection.js';
import type { CallContext } from './call-host.js';
import type { CallDevices } from './call-devices.js';
import { stopTracks, type DisplayPicker } from './call-fields.js';
import { DISPLAY_CAPTURE_CONSTRAINTS } from './call-media-preferences.js';

const SHARE_TEXTS = {
  unavailable: 'Демонстрация доступна в приложении OrVi для ПК.',
  listFailed: 'Не удалось получить список экранов и окон.',
  startFailed: 'Не удалось начать демонстрацию. Выберите доступное окно или экран.',
} as const;

export interface CallShare {
  openCallDisplayPicker(): Promise<void>;
  startCallDisplay(sourceId: string): Promise<void>;
  stopCallDisplay(): void;
  closeCallDisplayPicker(): boolean;
  setCallShareKind(kind: string): boolean;
}

/**
 * One share moves through two shared fields: `displayPicker` is set while the user chooses,
 * `displayStream` while a capture is held. Both can be cleared or replaced during an await, by a
 * close, a stop or the call's teardown, so each function keeps its own reference and compares it
 * again before going on.
 */
export function createCallShare(ctx: CallContext, connection: CallConnection, devices: CallDevices): CallShare {
  const { fields } = ctx;

  async function openCallDisplayPicker(): Promise<void> {
    const peer = fields.peer;
    // Needs a connected call, and allows one picker or one share at a time.
    if (!peer || fields.displayPicker || fields.displayStream) return;
    const bridge = ctx.host.ports().getBridge();
    if (typeof bridge?.listDisplaySources !== 'function' || !ctx.host.ports().media.canCaptureDisplay()) {
      fields.mediaStatus = SHARE_TEXTS.unavailable;
      ctx.host.redrawCall();
      return;
    }
    // `sources` stays null until the list arrives, so the first redraw can show the picker before
    // there is anything to choose.
    const picker: DisplayPicker = { peer, kind: 'screen', sources: null, error: '', starting: false };
    fields.displayPicker = picker;
    ctx.host.redrawCall();
    try {
      const sources = await bridge.listDisplaySources();
      // The picker may have been closed, or closed and reopened, while the list was loading; a
      // late list must not land in another picker.
      if (fields.displayPicker !== picker || !connection.isCurrent(peer)) return;
      picker.sources = Array.isArray(sources) ? sources : [];
      // With no screens in the list, the picker starts on windows instead of an empty tab.
      if (!picker.sources.some((source) => source.kind === 'screen')) picker.kind = 'window';
    } catch {
      if (fields.displayPicker !== picker) return;
      picker.error = SHARE_TEXTS.listFailed;
    }
    ctx.host.redrawCall();
  }

  function stopCallDisplay(): void {
    const stream = fields.displayStream;
    if (!stream) return;
    // Cleared before the queued work below, so a start still waiting on the chain sees that its
    // stream is no longer the current one and leaves the senders alone.
    fields.displayStream = null;
    fields.displaySourceName = '';
    stopTracks(stream);
    const peer = fields.peer;
    if (peer) {
      connection
        .enqueueCallSignal(async () => {
          if (!connection.isCurrent(peer)) return;
          // In this mode the screen took the camera's sender, so the camera's track goes back
          // there, or null when the camera is off.
          if (peer.legacyShare) {
            peer.legacyShare = false;
            const camera = fields.cameraStream;
            await devices.setPrimaryCallVideo(peer, camera?.getVideoTracks()[0] ?? null, camera);
          } else {
            // The transceiver is kept with an empty sender, so the next share only swaps a track
            // in and needs no new offer.
            await peer.displayTransceiver?.sender.replaceTrack(null);
          }
          connection.shareCallMediaState(peer);
        })
        .catch(() => undefined);
    }
    ctx.host.redrawCall();
  }

  async function startCallDisplay(sourceId: string): Promise<void> {
    const picker = fields.displayPicker;
    const source = picker?.sources?.find((item) => item.id === sourceId);
    if (!picker || !source || !connection.isCurrent(picker.peer) || picker.starting) return;
    const peer = picker.peer;
    const stillCurrent = (): boolean => fields.displayPicker === picker && connection.isCurrent(peer);
    picker.starting = true;
    ctx.host.redrawCall();
    let stream: MediaStream | null = null;
    try {
      // Only an exact true counts as a grant: a missing bridge gives undefined and ends in the
      // catch like a refusal.
      const granted = await ctx.host.ports().getBridge()?.selectDisplaySource(source.id, false);
      if (!stillCurrent()) return;
      if (granted !== true) throw new Error('the shell refused the source');
      stream = await ctx.host.ports().media.getDisplayMedia(DISPLAY_CAPTURE_CONSTRAINTS);
      const track = stream.getVideoTracks()[0];
      // Returning here still passes through the finally block, which stops the stream just
      // captured because it never became `displayStream`.
      if (!track || !stillCurrent()) return;
      track.contentHint = 'detail';
      const share = stream;
      fields.displayStream = share;
      fields.displaySourceName = source.title;
      // Fires when the capture ends from outside, such as the shared window closing; the track's
      // own stop() does not raise it. The comparison keeps an old stream's event from ending a
      // newer share.
      track.addEventListener('ended', () => {
        if (fields.displayStream === share) stopCallDisplay();
      }, { once: true });
      await connection.enqueueCallSignal(async () => {
        if (!connection.isCurrent(peer) || fields.displayStream !== share) return;
        // A separate screen needs both the peer's readiness and an open channel. With
        // `remoteMediaReady` true but the channel still "connecting", this is true and the screen
        // replaces the camera's track.
        peer.legacyShare = !peer.remoteMediaReady || peer.mediaChannel?.readyState !== 'open';
        if (peer.legacyShare) {
          await devices.setPrimaryCallVideo(peer, track, share);
        } else if (peer.displayTransceiver) {
          await peer.displayTransceiver.sender.replaceTrack(track);
        } else {
          // Only the first separate share on a connection gets here and has to negotiate; later
          // ones reuse the transceiver through the branch above.
          peer.displayStream = new MediaStream([track]);
          peer.displayTransceiver = peer.connection.addTransceiver(track, { direction: 'sendonly', streams: [peer.displayStream] });
          await connection.offerCallMedia(peer);
        }
        if (connection.isCurrent(peer)) connection.shareCallMediaState(peer);
      });
      fields.mediaStatus = '';
    } catch {
      if (connection.isCurrent(peer) && fields.displayPicker === picker) {
        if (stream && fields.displayStream === stream) stopCallDisplay();
        fields.mediaStatus = SHARE_TEXTS.startFailed;
      }
    } finally {
      // Stops a capture that is not the current share, for example when the picker was closed
      // while getDisplayMedia was pending.
      if (stream && fields.displayStream !== stream) stopTracks(stream);
      if (fields.displayPicker === picker) fields.displayPicker = null;
      ctx.host.redrawCall();
    }
  }

  // Closing also cancels a start still waiting for its grant or capture, since that start compares
  // the picker after each wait. False means nothing was open.
  function closeCallDisplayPicker(): boolean {
    if (!fields.displayPicker) return false;
    fields.displayPicker = null;
    ctx.host.redrawCall();
    return true;
  }

  function setCallShareKind(kind: string): boolean {
    const picker = fields.displayPicker;
    if (!picker || (kind !== 'screen' && kind !== 'window')) return false;
    picker.kind = kind;
    ctx.host.redrawCall();
    return true;
  }

  return { openCallDisplayPicker, startCallDisplay, stopCallDisplay, closeCallDisplayPicker, setCallShareKind };
}
