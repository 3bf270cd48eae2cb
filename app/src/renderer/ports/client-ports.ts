// Effects reach the client through these narrow ports; index.ts installs the real ones, tests install fakes.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';
import { createMemoryStore, type KeyValueStore } from './key-value-store.js';

export type TimerHandle = ReturnType<typeof setTimeout> | number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs the callback at the next display frame. */
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export interface WindowFacts {
  isHidden(): boolean;
  isOnline(): boolean;
}

export type SocketFactory = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

export interface ClientPorts {
  fetch: typeof fetch;
  createSocket: SocketFactory;
  store: KeyValueStore;
  now: () => number;
  random: () => number;
  timers: Timers;
  windowFacts: WindowFacts;
  /** The desktop bridge; absent in a plain browser. */
  getBridge: () => OrviDesktopBridge | undefined;
  log: Pick<Console, 'error' | 'warn' | 'info'>;
}

function noSocket(): never {
  throw new Error('Realtime link is not available');
}

function defaultPorts(): ClientPorts {
  return {
    fetch: (...args) => globalThis.fetch(...args),
    createSocket: noSocket,
    store: createMemoryStore(),
    now: () => Date.now(),
    random: () => Math.random(),
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle),
      requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
      cancelFrame: (handle) => clearTimeout(handle),
    },
    windowFacts: { isHidden: () => false, isOnline: () => true },
    getBridge: () => undefined,
    log: console,
  };
}

let current: ClientPorts = defaultPorts();

export function getPorts(): ClientPorts {
  return current;
}

/** Replaces some or all ports; the rest return to their defaults. */
export function installPorts(ports: Partial<ClientPorts>): ClientPorts {
  current = { ...defaultPorts(), ...ports };
  return current;
}
