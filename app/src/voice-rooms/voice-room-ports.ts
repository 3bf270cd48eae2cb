// What the voice-room engine needs from its host, as narrow ports. The client wires its realtime
// channel and media ports here; tests wire fakes.
import type { AudioOutputPort, AudioSink, MediaDevicesPort } from '../media/device-ports.js';
import type { RealtimeLink } from '../media/realtime-link.js';
import type { VoiceRoomsState } from './voice-room-state.js';

/** One realtime link, whose events include "connect" and "disconnect", and whether it is connected. */
export interface VoiceRoomLink extends RealtimeLink {
  isConnected(): boolean;
}

export type VoiceMediaDevices = Pick<MediaDevicesPort, 'getUserMedia' | 'getDisplayMedia'>;

/** One hidden audio element playing one stream; the engine never touches the element itself. */
export type VoiceAudioSink = Omit<AudioSink, 'element'>;

export interface VoiceAudioOutput extends Pick<AudioOutputPort, 'canPickSpeaker'> {
  createSink(label: string): VoiceAudioSink;
}

/** Grants one screen or window for the next display capture (the desktop shell). */
export type DisplaySourceGrant = (sourceId: string, withAudio: boolean) => Promise<boolean>;

export interface VoiceRoomsOptions {
  /** The client's current link, used when none is bound. */
  getSocket?: () => VoiceRoomLink | null;
  getUserId?: () => string;
  getIceConfiguration?: () => RTCConfiguration;
  /** Settles once the ICE configuration's credentials are fresh; waited for beside the microphone at a join. */
  readyIce?: () => Promise<void>;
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
