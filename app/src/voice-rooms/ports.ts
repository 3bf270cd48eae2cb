// What the voice-room engine needs from its host, as narrow ports. The client wires its realtime
// channel and media ports here; tests wire fakes.
import type { VoiceRoomsState } from './engine-state.js';

export interface AckOptions {
  readonly timeoutMs: number;
  /** The failure when the link is not connected. */
  readonly offlineMessage: string;
  /** The failure when no acknowledgement came in time. */
  readonly timeoutMessage: string;
}

/** One realtime link: its events, its acknowledged requests and whether it is connected. */
export interface VoiceRoomLink {
  isConnected(): boolean;
  /** Listens to an event of this link ("connect" and "disconnect" included); gives the unsubscribe. */
  on(event: string, handler: (payload: unknown) => void): () => void;
  emitWithAck(event: string, payload: unknown, options: AckOptions): Promise<unknown>;
}

export interface VoiceMediaDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
}

/** One hidden audio element playing one stream. */
export interface VoiceAudioSink {
  setStream(stream: MediaStream | null): void;
  setMuted(muted: boolean): void;
  /** 0..1 */
  setVolume(volume: number): void;
  setSpeaker(deviceId: string): Promise<boolean>;
  play(): Promise<boolean>;
  remove(): void;
}

export interface VoiceAudioOutput {
  createSink(label: string): VoiceAudioSink;
  canPickSpeaker(): boolean;
}

/** Grants one screen or window for the next display capture (the desktop shell). */
export type DisplaySourceGrant = (sourceId: string, withAudio: boolean) => Promise<boolean>;

export interface VoiceRoomsOptions {
  /** The client's current link, used when none is bound. */
  getSocket?: () => VoiceRoomLink | null;
  getUserId?: () => string;
  getIceConfiguration?: () => RTCConfiguration;
  getMediaPreferences?: () => unknown;
  onChange?: (state: VoiceRoomsState) => void;
  /** Whether a join may begin: no call running and the client not busy. */
  canJoin?: () => boolean;
  media: VoiceMediaDevices;
  createPeerConnection: (configuration: RTCConfiguration) => RTCPeerConnection;
  audioOutput: VoiceAudioOutput;
  /** Wraps tracks in a stream (the page's MediaStream). */
  createStream: (tracks: MediaStreamTrack[]) => MediaStream;
  /** The shell's grant, when the host has one. */
  getDisplayGrant?: () => DisplaySourceGrant | null;
  /** Whether this host can capture a display at all. */
  canCaptureDisplay?: () => boolean;
  /** Diagnostic lines; each names the room or peer it belongs to. */
  trace?: (event: string, context: Readonly<Record<string, unknown>>) => void;
}
