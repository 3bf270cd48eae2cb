// Everything one client holds for its call, kept for the client's whole life; teardown returns the
// per-call part to its initial values.
import type { AudioSink } from '../media/device-ports.js';
import type { DisplaySource } from '../shared/bridge-contract.js';
import type { CallMediaState } from './media-state.js';
import { DEFAULT_CALL_VIDEO_QUALITY, type CallMediaPreferences } from './call-media-preferences.js';
import type { OfferOptions } from '../media/negotiation.js';
import { createSerialChain, type SerialChain } from './serial-chain.js';

/** The call's peer connection with what this side keeps about it. */
export interface CallPeer {
  readonly connection: RTCPeerConnection;
  readonly callId: string;
  /** The caller's side: it opens the data channel and sends the first offer. */
  readonly initiator: boolean;
  mediaChannel: RTCDataChannel | null;
  /** The other side has sent a valid media-state message. */
  remoteMediaReady: boolean;
  cameraTransceiver: RTCRtpTransceiver | null;
  displayTransceiver: RTCRtpTransceiver | null;
  /** The one-track stream the screen is announced with; its id is the media state's screenId. */
  displayStream: MediaStream | null;
  pendingOffer: OfferOptions | null;
  ignoreOffer: boolean;
  /** The screen rides on the camera transceiver (for a peer that never sent a media state). */
  legacyShare: boolean;
  /** Removes every handler the setup installed. */
  detach: () => void;
}

export interface CallSetup {
  readonly callId: string;
  result: Promise<CallPeer | null>;
}

interface RemoteVideo {
  readonly track: MediaStreamTrack;
  readonly stream: MediaStream;
  readonly stopWatching: () => void;
}

export interface DisplayPicker {
  readonly peer: CallPeer;
  kind: 'screen' | 'window';
  sources: DisplaySource[] | null;
  error: string;
  starting: boolean;
}

export interface CallFields {
  peer: CallPeer | null;
  setup: CallSetup | null;
  signalChain: SerialChain;
  localStream: MediaStream | null;
  /** The caller's microphone, captured while the call rings so that an accept need not wait for it. */
  earlyMicrophone: { readonly callId: string; readonly stream: Promise<MediaStream> } | null;
  remoteStream: MediaStream | null;
  /** The hidden audio output; made on first need, then kept. */
  audioSink: AudioSink | null;
  remoteTrackReady: boolean;
  /** The ICE connection of this call has been up at least once: sound can flow. */
  mediaConnected: boolean;
  pendingCandidates: RTCIceCandidateInit[];
  iceRestartAttempts: number;
  remoteVideos: Map<string, RemoteVideo>;
  remoteMedia: CallMediaState | null;
  cameraStream: MediaStream | null;
  displayStream: MediaStream | null;
  displayPicker: DisplayPicker | null;
  displaySourceName: string;
  cameraError: string;
  mediaStatus: string;
  minimized: boolean;
  deafened: boolean;
  micWasMuted: boolean;
  stopTicker: (() => void) | null;
  // Kept across calls:
  videoQuality: string;
  mediaChain: SerialChain;
  devices: MediaDeviceInfo[];
  preferences: CallMediaPreferences;
}

export function createCallFields(preferences: CallMediaPreferences): CallFields {
  return {
    peer: null,
    setup: null,
    signalChain: createSerialChain(),
    localStream: null,
    earlyMicrophone: null,
    remoteStream: null,
    audioSink: null,
    remoteTrackReady: false,
    mediaConnected: false,
    pendingCandidates: [],
    iceRestartAttempts: 0,
    remoteVideos: new Map(),
    remoteMedia: null,
    cameraStream: null,
    displayStream: null,
    displayPicker: null,
    displaySourceName: '',
    cameraError: '',
    mediaStatus: '',
    minimized: false,
    deafened: false,
    micWasMuted: false,
    stopTicker: null,
    videoQuality: DEFAULT_CALL_VIDEO_QUALITY,
    mediaChain: createSerialChain(),
    devices: [],
    preferences,
  };
}

export function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}
