// The private core the engine's parts share (the room model, the mesh and the local media) and the
// helpers they read the state record with.
import type { OperationGuard } from './operation-guard.js';
import type { VoiceMediaPreferences } from './voice-media-preferences.js';
import type { VoiceRoomLink, VoiceRoomsOptions } from './voice-room-ports.js';
import type { JoinTarget } from './voice-room-records.js';
import type { VoiceAudioSink } from './voice-room-ports.js';
import type { VoiceTrackRole } from './track-layout.js';
import type { VoiceMediaView, VoiceRoomsState } from './voice-room-state.js';
import type { VOICE_ROOM_REQUESTS } from '../shared/realtime-events.js';

/** A request by its short name ("join", "joinGroup", "signal", ...). */
export type VoiceRoomRequest = keyof typeof VOICE_ROOM_REQUESTS;

export interface PlaybackOutput {
  readonly sink: VoiceAudioSink;
  /** The speaker the output was switched to; null until it was. */
  speaker: string | null;
}

export interface PeerEntry {
  readonly userId: string;
  readonly pc: RTCPeerConnection;
  readonly starter: boolean;
  view: VoiceMediaView;
  readonly roomId: string;
  readonly playback: Map<VoiceTrackRole, PlaybackOutput>;
  queue: Promise<void>;
  readonly candidates: RTCIceCandidateInit[];
  restartAttempts: number;
}

export interface JoinInFlight {
  readonly target: JoinTarget;
  readonly previousId: string;
  readonly signals: unknown[];
}

export type ResolvedOptions = Required<Omit<VoiceRoomsOptions, 'getSocket' | 'getDisplayGrant'>> &
  Pick<VoiceRoomsOptions, 'getSocket' | 'getDisplayGrant'>;

export interface EngineCore {
  readonly state: VoiceRoomsState;
  readonly options: ResolvedOptions;
  readonly guard: OperationGuard;
  readonly peers: Map<string, PeerEntry>;
  /** Listening volumes chosen by the user, kept across rooms until reset. */
  readonly volumes: Map<string, number>;
  readonly watchedScreens: Set<string>;
  joiningRoom: JoinInFlight | null;
  appliedPreferences: VoiceMediaPreferences;
  boundLink: VoiceRoomLink | null;
  notify(): void;
  userId(): string;
  preferences(): VoiceMediaPreferences;
  request(name: VoiceRoomRequest, payload: Record<string, unknown>): Promise<Record<string, unknown>>;
  publishControls(): Promise<void>;
  reportControlsError(error: unknown): void;
  trace(event: string, context: Readonly<Record<string, unknown>>): void;
}

export function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** The local stream a role sends from. */
export function localStreamOf(state: VoiceRoomsState, role: VoiceTrackRole): MediaStream | null {
  if (role === 'audio') return state.localMicrophone;
  if (role === 'camera') return state.localCamera;
  return state.localScreen;
}

/** The role's live local track: the stream's first track of the role's kind that has not ended. */
export function activeTrack(state: VoiceRoomsState, role: VoiceTrackRole): MediaStreamTrack | null {
  const stream = localStreamOf(state, role);
  if (!stream) return null;
  const tracks = role === 'audio' || role === 'screenAudio' ? stream.getAudioTracks() : stream.getVideoTracks();
  return tracks.find((track) => track.readyState !== 'ended') ?? null;
}
