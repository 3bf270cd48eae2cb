// The engine's state record: read by the panel and the host, changed only by the engine.
import type { VoiceRoom } from './voice-room-records.js';

/** What is published for one connected participant. */
export interface VoiceMediaView {
  readonly audio: MediaStream | null;
  readonly camera: MediaStream | null;
  readonly screen: MediaStream | null;
  readonly screenAudio: MediaStream | null;
  /** The user's listening volume for them, 0..100. */
  readonly volume: number;
}

export interface VoiceRoomsState {
  rooms: readonly VoiceRoom[];
  activeRoomId: string;
  pending: string;
  error: string;
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  screenSharing: boolean;
  localMicrophone: MediaStream | null;
  localCamera: MediaStream | null;
  localScreen: MediaStream | null;
  remoteMedia: Map<string, VoiceMediaView>;
}

export function createInitialVoiceState(): VoiceRoomsState {
  return {
    rooms: [],
    activeRoomId: '',
    pending: '',
    error: '',
    muted: false,
    deafened: false,
    camera: false,
    screenSharing: false,
    localMicrophone: null,
    localCamera: null,
    localScreen: null,
    remoteMedia: new Map(),
  };
}
