// Effects reach the client through these narrow ports; index.ts installs the real ones, tests install fakes.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';
import { createMemoryStore, type KeyValueStore } from './key-value-store.js';
import type { AudioOutputPort, MediaDevicesPort, PeerConnectionFactory } from '../../media/device-ports.js';
import type { NotificationPort, TickerPort, WindowFocusPort } from './media-ports.js';
import { timerTicker } from './ticker.js';
import type { Timers } from './timers.js';
import { uploadThroughFetch, type UploadPort } from './upload-port.js';

export type { TimerHandle, Timers } from './timers.js';

export interface WindowFacts {
  isHidden(): boolean;
  isOnline(): boolean;
}

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

export interface ClientPorts {
  fetch: typeof fetch;
  /** Uploads with their progress; by default the given fetch, which tells it only at the end. */
  upload: UploadPort;
  createSocket: SocketFactory;
  store: KeyValueStore;
  /** Lives as long as the browser tab (the page's session storage); holds the token only without the bridge. */
  tabStore: KeyValueStore;
  now: () => number;
  random: () => number;
  timers: Timers;
  windowFacts: WindowFacts;
  /** The desktop bridge; absent in a plain browser. */
  getBridge: () => OrviDesktopBridge | undefined;
  log: Pick<Console, 'error' | 'warn' | 'info'>;
  media: MediaDevicesPort;
  createPeerConnection: PeerConnectionFactory;
  audioOutput: AudioOutputPort;
  notifications: NotificationPort;
  focus: WindowFocusPort;
  ticker: TickerPort;
}

function noSocket(): never {
  throw new Error('Realtime link is not available');
}

const MEDIA_MISSING = 'Доступ к устройствам недоступен.';

// Outside a page (unit tests that install no fakes) there are no devices, no peers and no notices.
const absentMedia: MediaDevicesPort = {
  getUserMedia: () => Promise.reject(new Error(MEDIA_MISSING)),
  getDisplayMedia: () => Promise.reject(new Error(MEDIA_MISSING)),
  canCaptureDisplay: () => false,
  enumerateDevices: () => Promise.resolve([]),
  onDeviceChange: () => () => undefined,
};

const absentAudio: AudioOutputPort = {
  canPickSpeaker: () => false,
  createSink: () => ({
    element: null,
    setStream: () => undefined,
    setMuted: () => undefined,
    setVolume: () => undefined,
    setSpeaker: () => Promise.resolve(false),
    play: () => Promise.resolve(false),
    remove: () => undefined,
  }),
};

const absentNotifications: NotificationPort = {
  isSupported: () => false,
  permission: () => 'denied',
  requestPermission: () => Promise.resolve('denied'),
  show: () => null,
};

function defaultPorts(): ClientPorts {
  const timers: Timers = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle),
    requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
  };
  const fetchPort: typeof fetch = (...args) => globalThis.fetch(...args);
  return {
    fetch: fetchPort,
    upload: uploadThroughFetch(fetchPort),
    createSocket: noSocket,
    store: createMemoryStore(),
    tabStore: createMemoryStore(),
    now: () => Date.now(),
    random: () => Math.random(),
    timers,
    windowFacts: { isHidden: () => false, isOnline: () => true },
    getBridge: () => undefined,
    log: console,
    media: absentMedia,
    createPeerConnection: () => {
      throw new Error('WebRTC недоступен.');
    },
    audioOutput: absentAudio,
    notifications: absentNotifications,
    focus: { isVisible: () => true, isFocused: () => true, focusWindow: () => undefined, onChange: () => () => undefined },
    ticker: timerTicker(timers),
  };
}

let current: ClientPorts = defaultPorts();

export function getPorts(): ClientPorts {
  return current;
}

/** Replaces some or all ports; the rest return to their defaults (the ticker follows the given timers, uploads the given fetch). */
export function installPorts(ports: Partial<ClientPorts>): ClientPorts {
  const base = defaultPorts();
  current = {
    ...base,
    ...(ports.timers ? { ticker: timerTicker(ports.timers) } : {}),
    ...(ports.fetch ? { upload: uploadThroughFetch(ports.fetch) } : {}),
    ...ports,
  };
  return current;
}
