// The bridge: runs sandboxed before any page code and exposes only `orviDesktop`.
import { contextBridge, ipcRenderer } from 'electron';
import { createOrviDesktopBridge } from './src/shared/bridge-client.js';

contextBridge.exposeInMainWorld(
  'orviDesktop',
  createOrviDesktopBridge({
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args) as Promise<unknown>,
    sendSync: (channel, ...args) => ipcRenderer.sendSync(channel, ...args) as unknown,
    // The page gets the payload only, never the IPC event (it carries the sender).
    on: (channel, listener) => {
      const relay = (_event: unknown, payload: unknown): void => listener(payload);
      ipcRenderer.on(channel, relay);
      return () => void ipcRenderer.removeListener(channel, relay);
    },
  }),
);
