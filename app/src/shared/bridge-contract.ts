// The one description of the bridge between the client page and the shell.
// The preload builds `window.orviDesktop` from it and the shell registers its
// handlers from it, so a member cannot exist on one side only.
import { readPort, type DesktopSettings, type ProxyCheckResult } from './desktop-settings.js';

/** A screen or window the user may share (answer of `listDisplaySources`). */
export interface DisplaySource {
  /** Opaque to the client; screens begin with "screen:". */
  readonly id: string;
  readonly title: string;
  readonly kind: 'screen' | 'window';
  /** A data URL, or '' when the system gave an empty thumbnail. */
  readonly thumbnail: string;
}

/** Plain values fixed for the life of the page. */
export interface BridgeFacts {
  readonly appName: string;
  readonly appVersion: string;
  readonly isPackaged: boolean;
  readonly platform: string;
}

export interface DownloadUpdatePayload {
  readonly url: string;
  readonly fileName: string;
}

export interface InstallUpdatePayload {
  readonly url: string;
  readonly fileName: string;
  readonly sha256: string;
}

export interface DownloadUpdateResult {
  /** The saved file's full path. */
  readonly path: string;
}

/** Answered once the apply script runs; the shell quits shortly after. */
export interface InstallUpdateResult {
  readonly installing: true;
}

/** Argument kinds the shell accepts on the wire, checked before any handler runs. */
export type WireArgKind = 'string' | 'boolean' | 'count' | 'bytes';

interface OperationSpec {
  readonly channel: string;
  readonly args: readonly WireArgKind[];
}

/**
 * Requests answered asynchronously by the shell (ipcRenderer.invoke / ipcMain.handle).
 * `args` lists what crosses the wire after the bridge normalised the page's values.
 */
export const INVOKE_OPERATIONS = {
  loadSecureToken: { channel: 'orvi:secure-token:load', args: [] },
  saveSecureToken: { channel: 'orvi:secure-token:save', args: ['string'] },
  clearSecureToken: { channel: 'orvi:secure-token:clear', args: [] },
  showItemInFolder: { channel: 'orvi:shell:show-item-in-folder', args: ['string'] },
  openExternal: { channel: 'orvi:shell:open-external', args: ['string'] },
  listDisplaySources: { channel: 'orvi:display-media:list', args: [] },
  selectDisplaySource: { channel: 'orvi:display-media:select', args: ['string', 'boolean'] },
  downloadUpdate: { channel: 'orvi:updates:download', args: ['string', 'string'] },
  installUpdate: { channel: 'orvi:updates:install', args: ['string', 'string', 'string'] },
  setUnreadCount: { channel: 'orvi:desktop:unread-count', args: ['count'] },
  loadDesktopSettings: { channel: 'orvi:desktop:settings-load', args: [] },
  setCloseToTray: { channel: 'orvi:desktop:close-to-tray', args: ['boolean'] },
  setOpenAtLogin: { channel: 'orvi:desktop:open-at-login', args: ['boolean'] },
  setSpellCheck: { channel: 'orvi:desktop:spell-check', args: ['boolean', 'boolean', 'boolean'] },
  saveProxy: { channel: 'orvi:desktop:proxy-save', args: ['string', 'string', 'count', 'string', 'string'] },
  checkProxy: { channel: 'orvi:desktop:proxy-check', args: ['string', 'string', 'count', 'string', 'string'] },
  chooseExportFile: { channel: 'orvi:export:choose', args: ['string'] },
  writeExportFile: { channel: 'orvi:export:write', args: ['string', 'bytes'] },
  finishExportFile: { channel: 'orvi:export:finish', args: ['string'] },
  abortExportFile: { channel: 'orvi:export:abort', args: ['string'] },
} as const satisfies Record<string, OperationSpec>;

/**
 * Messages the shell answers synchronously (ipcRenderer.sendSync / ipcMain.on with
 * returnValue). A sandboxed preload has no clipboard and must not wait for facts.
 */
export const SYNC_OPERATIONS = {
  readFacts: { channel: 'orvi:bridge:facts', args: [] },
  copyText: { channel: 'orvi:clipboard:copy-text', args: ['string'] },
} as const satisfies Record<string, OperationSpec>;

export type InvokeOperationName = keyof typeof INVOKE_OPERATIONS;
export type SyncOperationName = keyof typeof SYNC_OPERATIONS;

/** Wire arguments and results of every shell request. */
export interface InvokeOperationTypes {
  loadSecureToken: { args: []; result: string };
  saveSecureToken: { args: [token: string]; result: true };
  clearSecureToken: { args: []; result: true };
  showItemInFolder: { args: [filePath: string]; result: true };
  openExternal: { args: [url: string]; result: true };
  listDisplaySources: { args: []; result: DisplaySource[] };
  selectDisplaySource: { args: [id: string, withAudio: boolean]; result: boolean };
  downloadUpdate: { args: [url: string, fileName: string]; result: DownloadUpdateResult };
  installUpdate: { args: [url: string, fileName: string, sha256: string]; result: InstallUpdateResult };
  setUnreadCount: { args: [count: number]; result: true };
  loadDesktopSettings: { args: []; result: DesktopSettings };
  setCloseToTray: { args: [on: boolean]; result: DesktopSettings };
  setOpenAtLogin: { args: [on: boolean]; result: DesktopSettings };
  setSpellCheck: { args: [enabled: boolean, russian: boolean, english: boolean]; result: DesktopSettings };
  saveProxy: { args: ProxyWireArgs; result: DesktopSettings };
  checkProxy: { args: ProxyWireArgs; result: ProxyCheckResult };
  chooseExportFile: { args: [fileName: string]; result: ExportFileHandle | null };
  writeExportFile: { args: [id: string, bytes: Uint8Array]; result: true };
  finishExportFile: { args: [id: string]; result: true };
  abortExportFile: { args: [id: string]; result: true };
}

/** A file the user chose in the save dialog, open for writing until finished or aborted. */
export interface ExportFileHandle {
  readonly id: string;
}

/** A proxy choice on the wire; an empty password keeps the one stored for the same login. */
export type ProxyWireArgs = [mode: string, host: string, port: number, username: string, password: string];

/** A proxy choice as the page passes it. */
export interface ProxyChoice {
  readonly mode: string;
  readonly host: string;
  /** As typed: digits only, or a number. */
  readonly port: number | string;
  readonly username: string;
  readonly password: string;
}

/** Messages the shell sends to the page unasked (webContents.send / ipcRenderer.on). */
export const SHELL_EVENTS = {
  /** The desktop settings changed in the shell (the tray's "Не беспокоить"). */
  desktopSettings: 'orvi:desktop:settings-changed',
} as const;

/** Wire arguments and results of the synchronous messages; a refused message answers null. */
export interface SyncOperationTypes {
  readFacts: { args: []; result: BridgeFacts | null };
  copyText: { args: [text: string]; result: boolean };
}

/** Every IPC channel the bridge uses. */
export const BRIDGE_CHANNELS: readonly string[] = [
  ...Object.values(INVOKE_OPERATIONS).map((operation) => operation.channel),
  ...Object.values(SYNC_OPERATIONS).map((operation) => operation.channel),
  ...Object.values(SHELL_EVENTS),
];

export const APP_NAME = 'OrVi Desktop';

/** Facts the bridge gives when the shell refused to tell them. */
export const FALLBACK_FACTS: BridgeFacts = { appName: APP_NAME, appVersion: '', isPackaged: false, platform: '' };

/** "absent becomes empty": the page's value as the text that crosses the wire. */
export function toWireText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** `withAudio` counts only when given as exactly true. */
export function toWireFlag(value: unknown): boolean {
  return value === true;
}

/** The shell's facts as the bridge keeps them; anything malformed gives the fallback. */
export function readFacts(value: unknown): BridgeFacts {
  if (typeof value !== 'object' || value === null) return FALLBACK_FACTS;
  const { appName, appVersion, isPackaged, platform } = value as Record<string, unknown>;
  return {
    appName: typeof appName === 'string' ? appName : FALLBACK_FACTS.appName,
    appVersion: typeof appVersion === 'string' ? appVersion : FALLBACK_FACTS.appVersion,
    isPackaged: isPackaged === true,
    platform: typeof platform === 'string' ? platform : FALLBACK_FACTS.platform,
  };
}

/**
 * The shell's own message of a failed request. The IPC layer wraps it as
 * "Error invoking remote method '<channel>': Error: <message>".
 */
export function shellFailureMessage(failure: unknown): string {
  const raw = failure instanceof Error ? failure.message : toWireText(failure);
  const match = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?([\s\S]*)$/.exec(raw);
  return match?.[1] ?? raw;
}

/** The largest count that crosses the wire: a port, an unread sum. */
export const MAX_WIRE_COUNT = 1_000_000_000;

/** The largest piece of a file that crosses the wire in one message; the page sends longer output in several. */
export const MAX_WIRE_BYTES = 4 * 1024 * 1024;

function matchesKind(kind: WireArgKind, value: unknown): boolean {
  if (kind === 'bytes') return value instanceof Uint8Array && value.byteLength <= MAX_WIRE_BYTES;
  if (kind === 'count') return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_WIRE_COUNT;
  return typeof value === kind;
}

/** True when `args` match the kinds an operation declares, count included. */
export function matchesWireArgs(kinds: readonly WireArgKind[], args: readonly unknown[]): boolean {
  return args.length === kinds.length && kinds.every((kind, index) => matchesKind(kind, args[index]));
}

/** A count the page passed: a whole number from 0, else 0. */
export function toWireCount(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? Math.min(value, MAX_WIRE_COUNT) : 0;
}

/** A port the page passed (number or text); 0 when it is none. */
export function toWirePort(value: unknown): number {
  return readPort(typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value);
}

/**
 * `window.orviDesktop` as the page sees it. The page treats the whole object as
 * optional (a plain browser has none), and the update members too: a host that
 * cannot download or install updates leaves them out.
 */
export interface OrviDesktopBridge extends BridgeFacts {
  loadSecureToken(): Promise<string>;
  saveSecureToken(token?: string): Promise<true>;
  clearSecureToken(): Promise<true>;
  /** Answered at once; true once the text is on the clipboard (false only for a refused frame). */
  copyText(text?: string): boolean;
  showItemInFolder(filePath?: string): Promise<true>;
  openExternal(url?: string): Promise<true>;
  listDisplaySources(): Promise<DisplaySource[]>;
  selectDisplaySource(id?: string, withAudio?: boolean): Promise<boolean>;
  downloadUpdate?(payload: DownloadUpdatePayload): Promise<DownloadUpdateResult>;
  installUpdate?(payload: InstallUpdatePayload): Promise<InstallUpdateResult>;
  /** The sum of unread messages the chat list shows: the taskbar badge and the tray tooltip. */
  setUnreadCount?(count: number): Promise<true>;
  loadDesktopSettings?(): Promise<DesktopSettings>;
  setCloseToTray?(on: boolean): Promise<DesktopSettings>;
  setOpenAtLogin?(on: boolean): Promise<DesktopSettings>;
  setSpellCheck?(settings: { enabled: boolean; russian: boolean; english: boolean }): Promise<DesktopSettings>;
  saveProxy?(choice: ProxyChoice): Promise<DesktopSettings>;
  checkProxy?(choice: ProxyChoice): Promise<ProxyCheckResult>;
  /**
   * Asks the user where to save an export through the system's save dialog, offering `fileName` (a
   * bare name: the shell refuses a path); null when the user cancelled.
   */
  chooseExportFile?(fileName: string): Promise<ExportFileHandle | null>;
  /** Appends a piece of at most MAX_WIRE_BYTES to the chosen file. */
  writeExportFile?(handle: ExportFileHandle, bytes: Uint8Array): Promise<true>;
  /** The file is complete: it takes its chosen name. */
  finishExportFile?(handle: ExportFileHandle): Promise<true>;
  /** The export stopped: what was written is removed. */
  abortExportFile?(handle: ExportFileHandle): Promise<true>;
  /** Calls `listener` with the settings each time the shell changed them; answers a function that stops it. */
  onDesktopSettings?(listener: (settings: DesktopSettings) => void): () => void;
}

declare global {
  interface Window {
    orviDesktop?: OrviDesktopBridge;
  }
}
