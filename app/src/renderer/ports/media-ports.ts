// The ports calls, voice rooms and notices reach the platform through. The page wires the browser's
// own objects (browser-media.ts); unit tests wire the fakes of fake-ports.ts.

export interface MediaDevicesPort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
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

export interface NotificationRequest {
  readonly title: string;
  readonly body: string;
  readonly tag?: string;
  readonly icon?: string;
  readonly silent?: boolean;
}

export interface ShownNotification {
  close(): void;
}

export interface NotificationPort {
  isSupported(): boolean;
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** Gives null when the host refused to show it. */
  show(request: NotificationRequest, onClick: () => void): ShownNotification | null;
}

export interface WindowFocusPort {
  isVisible(): boolean;
  isFocused(): boolean;
  /** Brings the window to the front. */
  focusWindow(): void;
  /** Visibility or focus changed; gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** A repeating tick for labels that are rewritten in place (call duration) without a redraw. */
export interface TickerPort {
  /** Ticks once at once, then every intervalMs; gives the stop. */
  start(onTick: () => void, intervalMs?: number): () => void;
}
