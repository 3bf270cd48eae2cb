// The platform ports both media engines (calls and voice rooms) reach devices, peers and audio
// output through. The page wires the browser's own objects; tests wire fakes.

export interface MediaDevicesPort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  /** Whether the platform can capture a screen or window at all. */
  canCaptureDisplay(): boolean;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
  /** Device plugged in or out; gives the unsubscribe. */
  onDeviceChange(listener: () => void): () => void;
}

export type PeerConnectionFactory = (configuration: RTCConfiguration) => RTCPeerConnection;

/** One hidden audio element playing one stream. */
export interface AudioSink {
  readonly element: HTMLAudioElement | null;
  setStream(stream: MediaStream | null): void;
  setMuted(muted: boolean): void;
  /** 0..1 */
  setVolume(volume: number): void;
  /** Picks the speaker; gives false where the host cannot choose one. */
  setSpeaker(deviceId: string): Promise<boolean>;
  /** Starts playback; a refused autoplay is reported, not thrown. */
  play(): Promise<boolean>;
  remove(): void;
}

export interface AudioOutputPort {
  createSink(label: string): AudioSink;
  /** True when the host can route audio to a chosen speaker. */
  canPickSpeaker(): boolean;
}
