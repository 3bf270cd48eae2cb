// A faithful fake of the shell's platform port, written from what the shell expects
// of Electron: windows emit web-contents-created then browser-window-created when
// created, loadURL moves the main frame to the address, closing the last window emits
// window-all-closed, quit emits before-quit and will-quit; schemes are made privileged
// before ready and handled once ready, as Electron insists.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import type { ProxyConfig } from 'electron';
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';
import { APP_ORIGIN } from '../../shared/app-origin.js';
import { createOrviDesktopBridge } from '../../shared/bridge-client.js';
import { CARRY_PAGE } from '../storage-carry.js';
import { FakeImage, FakeIpc, FakeLocalStorage, FakeProtocol, FakeSafeStorage, FakeSession } from './fake-session.js';
import type {
  CaptureSource,
  ProcessOutcome,
  ShellBuildSettings,
  ShellFetchInit,
  IpcSender,
  MainWindowOptions,
  MenuRow,
  ProxyLogin,
  ShellImage,
  ShellTray,
  SpellingMenuParams,
  SaveDialogRequest,
  ShellFrame,
  ShellPlatform,
  ShellWebContents,
  ShellWindow,
} from '../platform.js';

export { FakeImage, FakeIpc, FakeLocalStorage, FakeProtocol, FakeSafeStorage, FakeSession } from './fake-session.js';

/**
 * The never[] parameters let a listener with any parameter list be stored; emit casts it back to
 * pass the values.
 */
type Listener = (...args: never[]) => unknown;

/**
 * Runs listeners synchronously, in the order they were added, before emit returns, so a test can
 * check the effects on its next line. A listener that throws stops the ones after it, and the
 * error reaches whoever called emit.
 */
class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    // Builds a new array instead of pushing, so a listener added while an event is being emitted
    // first runs at the next emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...values: unknown[]) => unknown)(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/**
 * Records whether a listener refused the default action; navigate reads the flag back after
 * emitting.
 */
export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * Shared by all frames made in this module, so frames of different fake platforms do not get the
 * same routing id by accident.
 */
let nextRoutingId = 1;

export class FakeFrame implements ShellFrame {
  readonly processId: number;
  readonly routingId: number;
  constructor(
    public url: string,
    public parent: FakeFrame | null = null,
    processId = 100,
  ) {
    this.processId = processId;
    // Frames share process 100 unless told otherwise, so this number tells them apart: the first
    // two are 100/1 and 100/2.
    this.routingId = nextRoutingId++;
  }
  /** The page is gone: like Electron's frame objects, every read throws from now on. */
  dispose(): void {
    // Replaces the stored values with getters that throw. This cannot be undone by the methods
    // here, and twin throws afterwards too, since it reads the same four fields.
    for (const field of ['url', 'parent', 'processId', 'routingId']) {
      Object.defineProperty(this, field, {
        get: () => {
          throw new Error('Render frame was disposed before WebFrameMain could be accessed');
        },
      });
    }
  }
  /** The same frame as another frame object would describe it. */
  twin(): FakeFrame {
    // Skips the constructor, so no routing id is used up. The result is a different object with
    // the same ids, which a comparison by object identity would take for another frame.
    const copy = Object.create(FakeFrame.prototype) as FakeFrame;
    return Object.assign(copy, { url: this.url, parent: this.parent, processId: this.processId, routingId: this.routingId });
  }
}

export class FakeWebContents extends Emitter implements ShellWebContents {
  mainFrame = new FakeFrame('');
  destroyed = false;
  windowOpenHandler: Parameters<ShellWebContents['setWindowOpenHandler']>[0] | null = null;
  /** What the page answers to executeJavaScript; an Error rejects. */
  scriptResult: unknown = {};
  getURL(): string {
    return this.mainFrame.url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  executeJavaScript(_code: string): Promise<unknown> {
    return this.scriptResult instanceof Error ? Promise.reject(this.scriptResult) : Promise.resolve(this.scriptResult);
  }
  setWindowOpenHandler(handler: Parameters<ShellWebContents['setWindowOpenHandler']>[0]): void {
    this.windowOpenHandler = handler;
  }
  /** Messages the shell sent to the page, in order. */
  readonly sent: { channel: string; payload: unknown }[] = [];
  send(channel: string, payload: unknown): void {
    this.sent.push({ channel, payload });
    this.emit(`page:${channel}`, payload);
  }
  readonly replacedMisspellings: string[] = [];
  replaceMisspelling(word: string): void {
    this.replacedMisspellings.push(word);
  }
  /** A secondary click in the page, as Chromium reports it. */
  openContextMenu(params: SpellingMenuParams): void {
    this.emit('context-menu', new FakeEvent(), params);
  }
  /** The page is reloaded into a new frame; the old frame object is disposed. */
  replaceMainFrame(): FakeFrame {
    const fresh = new FakeFrame(this.mainFrame.url, null, this.mainFrame.processId);
    this.mainFrame.dispose();
    this.mainFrame = fresh;
    return fresh;
  }
  /** The page navigates itself; answers whether the shell let it. */
  navigate(url: string): boolean {
    const event = Object.assign(new FakeEvent(), { url, isMainFrame: true });
    this.emit('will-navigate', event);
    if (!event.defaultPrevented) this.mainFrame.url = url;
    return !event.defaultPrevented;
  }
}

export class FakeWindow extends Emitter implements ShellWindow {
  readonly webContents = new FakeWebContents();
  destroyed = false;
  menuRemoved = false;
  loadedUrl: string | null = null;
  visible: boolean;
  minimized = false;
  focusCount = 0;
  /** The taskbar overlay: its image and description, or null. */
  overlay: { icon: ShellImage | null; description: string } | null = null;
  constructor(
    readonly options: MainWindowOptions,
    private readonly platform: FakePlatform,
  ) {
    super();
    this.visible = options.show !== false;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.focusCount += 1;
  }
  restore(): void {
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  setOverlayIcon(icon: ShellImage | null, description: string): void {
    this.overlay = { icon, description };
  }
  removeMenu(): void {
    this.menuRemoved = true;
  }
  loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    this.webContents.mainFrame.url = url;
    return Promise.resolve();
  }
  /** Like the close button: 'close' may prevent it; answers whether the window really closed. */
  close(): boolean {
    const event = new FakeEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.destroy();
    return true;
  }
  /** Gone without asking (a crash of the window, BrowserWindow.destroy). */
  destroy(): void {
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.platform.windows = this.platform.windows.filter((window) => window !== this);
    this.emit('closed');
    // Not while quitting: then the app quits by itself once its windows are closed.
    if (this.platform.windows.length === 0 && !this.platform.app.quitting) this.platform.app.emit('window-all-closed');
  }
}

export class FakeApp extends Emitter {
  isPackaged = false;
  version = '1.7.2';
  switches: string[] = [];
  hardwareAcceleration = true;
  sandboxForced = false;
  quitCount = 0;
  quitting = false;
  /** False: another instance holds the lock. */
  gotLock = true;
  badgeCount: number | null = null;
  loginItem = { openAtLogin: false, args: [] as string[] };
  wasOpenedAtLogin = false;
  readonly loginItemQueries: ({ args?: string[] } | undefined)[] = [];
  private windowsToClose: () => FakeWindow[] = () => [];
  private markReady: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });
  constructor(
    private readonly userData: string,
    private readonly downloads: string,
  ) {
    super();
  }
  readonly commandLine = { appendSwitch: (name: string) => void this.switches.push(name) };
  getVersion(): string {
    return this.version;
  }
  getPath(name: 'userData' | 'downloads'): string {
    return name === 'downloads' ? this.downloads : this.userData;
  }
  disableHardwareAcceleration(): void {
    this.hardwareAcceleration = false;
  }
  enableSandbox(): void {
    this.sandboxForced = true;
  }
  whenReady(): Promise<unknown> {
    return this.ready;
  }
  isReady = false;
  /** The windowing platform finishes its start-up; resolves once the shell's ready work ran. */
  async becomeReady(): Promise<void> {
    this.isReady = true;
    this.markReady();
    await this.ready;
    // The ready work awaits a few settled steps (the proxy); microtasks only, so fake timers do not stall it.
    for (let step = 0; step < 20; step += 1) await Promise.resolve();
  }
  closesWindows(list: () => FakeWindow[]): void {
    this.windowsToClose = list;
  }
  /** Like Electron: before-quit, then every window is asked to close; one that refuses ends the quit. */
  quit(): void {
    this.quitCount += 1;
    this.quitting = true;
    this.emit('before-quit');
    const refused = this.windowsToClose().filter((window) => !window.close());
    this.quitting = false;
    if (refused.length === 0) this.emit('will-quit');
  }
  requestSingleInstanceLock(): boolean {
    return this.gotLock;
  }
  setBadgeCount(count?: number): boolean {
    this.badgeCount = count ?? 0;
    return true;
  }
  getLoginItemSettings(options?: { args?: string[] }): { openAtLogin: boolean; wasOpenedAtLogin: boolean } {
    this.loginItemQueries.push(options);
    const sameArgs = JSON.stringify(options?.args ?? []) === JSON.stringify(this.loginItem.args);
    return { openAtLogin: this.loginItem.openAtLogin && sameArgs, wasOpenedAtLogin: this.wasOpenedAtLogin };
  }
  setLoginItemSettings(settings: { openAtLogin: boolean; args?: string[] }): void {
    this.loginItem = { openAtLogin: settings.openAtLogin, args: settings.args ?? [] };
  }
  /** A proxy asks for a login; answers what the shell gave (null: it did not answer, undefined: it cancelled). */
  askProxyLogin(host: string, port: number, url = 'https://chat.orvi.test/api/bootstrap'): { username?: string; password?: string } | null {
    let answer: { username?: string; password?: string } | null = null;
    const event = new FakeEvent();
    this.emit('login', event, null, { url }, { isProxy: true, host, port }, (username?: string, password?: string) => {
      answer = { ...(username === undefined ? {} : { username }), ...(password === undefined ? {} : { password }) };
    });
    return event.defaultPrevented ? answer : null;
  }
}

export class FakeTray extends Emitter implements ShellTray {
  toolTip = '';
  rows: readonly MenuRow[] = [];
  constructor(readonly icon: ShellImage) {
    super();
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setMenu(rows: readonly MenuRow[]): void {
    this.rows = rows;
  }
  /** Clicks the menu row with this label. */
  choose(label: string): void {
    const row = this.rows.find((candidate) => candidate.label === label);
    if (!row?.click) throw new Error(`no tray menu row "${label}"`);
    row.click();
  }
}

/** An image as the fake loads it: its file, to compare. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * Lets a test settle a promise from outside. The executor runs at once, so both functions are the
 * real ones by the time they are returned; the empty ones only satisfy the type checker.
 */
export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The default thumbnail contains the id, so the pictures of two sources differ. Passing an empty
 * thumbnail makes isEmpty answer true.
 */
export function captureSource(id: string, name: string, thumbnail = `data:image/png;base64,${id}`): CaptureSource {
  return { id, name, thumbnail: { isEmpty: () => thumbnail === '', toDataURL: () => thumbnail } };
}

/** A program run by `runHidden`, as the fake saw it. */
export interface RunCall {
  readonly command: string;
  readonly args: readonly string[];
}

/** What the fake network answers for one address: a body and a status, or a failure. */
export type FakeAnswer = { status?: number; body?: BodyInit | null; contentType?: string } | Error;

export interface FakePlatformOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  execPath?: string;
  /** Page files to create in the application folder. */
  pages?: string[];
  /** The shell's settings file as a previous run left it. */
  settings?: Record<string, unknown>;
}

export class FakePlatform implements ShellPlatform {
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly appFolder = mkdtempSync(join(tmpdir(), 'orvi-app-'));
  readonly tempFolder = mkdtempSync(join(tmpdir(), 'orvi-temp-'));
  readonly homeFolder = mkdtempSync(join(tmpdir(), 'orvi-home-'));
  readonly userDataFolder = join(this.homeFolder, 'OrVi Desktop');
  readonly downloadsFolder = join(this.homeFolder, 'Downloads');
  readonly app = new FakeApp(this.userDataFolder, this.downloadsFolder);
  readonly protocol = new FakeProtocol(this.app);
  readonly pid = 4321;
  build: ShellBuildSettings = { serverUrl: 'https://chat.orvi.test/', releasePublicKey: '' };
  /** Answers of the fake network by address; any other address answers 404. */
  readonly answers = new Map<string, FakeAnswer>();
  /** Every address the shell fetched, in order. */
  readonly fetched: { url: string; init: ShellFetchInit | undefined }[] = [];
  /** Programs run by runHidden, in order; `onRun` decides how each ends (exit 0 by default). */
  readonly runs: RunCall[] = [];
  onRun: (call: RunCall) => ProcessOutcome | Promise<ProcessOutcome> = () => ({ code: 0, stderr: '' });
  readonly session = new FakeSession();
  readonly safeStorage = new FakeSafeStorage();
  readonly ipc = new FakeIpc();
  windows: FakeWindow[] = [];
  /** Every window ever created, in order. */
  readonly createdWindows: FakeWindow[] = [];
  /** Answers of the next capture-source listings, in order; each is resolved by the test. */
  readonly pendingListings: Deferred<CaptureSource[]>[] = [];
  readonly listingOptions: unknown[] = [];
  readonly opened: string[] = [];
  openExternalFailure: Error | null = null;
  readonly shownItems: string[] = [];
  clipboardText: string | null = null;
  readonly spawned: { command: string; args: readonly string[] }[] = [];
  spawnFailure: Error | null = null;
  readonly consoleLines: { severity: 'log' | 'warn' | 'error'; text: string }[] = [];
  readonly trays: FakeTray[] = [];
  readonly notices: { title: string; body: string }[] = [];
  readonly popups: { window: ShellWindow; rows: readonly MenuRow[] }[] = [];
  /** Save dialogs shown, in order; `onSaveDialog` answers each (the chosen path, or null for a cancel). */
  readonly saveDialogs: { window: ShellWindow; request: SaveDialogRequest }[] = [];
  onSaveDialog: (request: SaveDialogRequest) => string | null = (request) => request.defaultPath;
  /** Proxy checks, in order; `onProbe` decides each answer (a status, or a network failure). */
  readonly probes: { config: ProxyConfig; url: string; login: ProxyLogin | null }[] = [];
  onProbe: (probe: { config: ProxyConfig; url: string; login: ProxyLogin | null }) => number | Error = () => 200;
  private readonly uncaught: ((error: unknown) => void)[] = [];
  private readonly unhandled: ((reason: unknown) => void)[] = [];

  constructor(options: FakePlatformOptions = {}) {
    this.platform = options.platform ?? 'linux';
    this.execPath = options.execPath ?? '/opt/orvi/orvi-desktop';
    this.argv = options.argv ?? [this.execPath, '.'];
    for (const page of options.pages ?? ['index.html', CARRY_PAGE]) writeFileSync(join(this.appFolder, page), '<!doctype html>');
    this.app.closesWindows(() => [...this.windows]);
    if (options.settings) {
      mkdirSync(this.userDataFolder, { recursive: true });
      writeFileSync(join(this.userDataFolder, 'orvi-desktop-settings.json'), JSON.stringify(options.settings));
    }
  }
  loadImage(filePath: string): FakeImage {
    return new FakeImage(filePath);
  }
  createTray(icon: ShellImage): FakeTray {
    const tray = new FakeTray(icon);
    this.trays.push(tray);
    return tray;
  }
  get tray(): FakeTray {
    const tray = this.trays[0];
    if (!tray) throw new Error('no tray');
    return tray;
  }
  popupMenu(window: ShellWindow, rows: readonly MenuRow[]): void {
    this.popups.push({ window, rows });
  }
  showNotice(title: string, body: string): void {
    this.notices.push({ title, body });
  }
  showSaveDialog(window: ShellWindow, request: SaveDialogRequest): Promise<string | null> {
    this.saveDialogs.push({ window, request });
    return Promise.resolve(this.onSaveDialog(request));
  }
  readonly probeThroughProxy = (config: ProxyConfig, url: string, login: ProxyLogin | null): Promise<number> => {
    const probe = { config, url, login };
    this.probes.push(probe);
    const answer = this.onProbe(probe);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  };

  createWindow(options: MainWindowOptions): FakeWindow {
    const window = new FakeWindow(options, this);
    this.windows.push(window);
    this.createdWindows.push(window);
    this.app.emit('web-contents-created', new FakeEvent(), window.webContents);
    this.app.emit('browser-window-created', new FakeEvent(), window);
    return window;
  }
  countWindows(): number {
    return this.windows.length;
  }
  defaultSession(): FakeSession {
    return this.session;
  }
  getCaptureSources(options: unknown): Promise<CaptureSource[]> {
    this.listingOptions.push(options);
    const next = deferred<CaptureSource[]>();
    this.pendingListings.push(next);
    return next.promise;
  }
  readonly shell = {
    openExternal: (url: string): Promise<void> => {
      if (this.openExternalFailure) return Promise.reject(this.openExternalFailure);
      this.opened.push(url);
      return Promise.resolve();
    },
    showItemInFolder: (fullPath: string): void => void this.shownItems.push(fullPath),
  };
  readonly clipboard = { writeText: (text: string): void => void (this.clipboardText = text) };
  spawnDetached(command: string, args: readonly string[]): Promise<void> {
    if (this.spawnFailure) return Promise.reject(this.spawnFailure);
    this.spawned.push({ command, args });
    return Promise.resolve();
  }
  /** Local storage by origin ("file://" for every file page, as in Chromium). */
  readonly pageStorage = new Map<string, FakeLocalStorage>();
  /** Addresses loaded unseen, in order; a load of a missing page rejects as Chromium's does. */
  readonly hiddenPages: string[] = [];
  storageOf(origin: string): FakeLocalStorage {
    let storage = this.pageStorage.get(origin);
    if (!storage) this.pageStorage.set(origin, (storage = new FakeLocalStorage()));
    return storage;
  }
  // Fields, not methods: the shell hands these on as plain functions.
  readonly runInHiddenPage = async (url: string, script: string): Promise<unknown> => {
    this.hiddenPages.push(url);
    const address = new URL(url);
    const found = address.protocol === 'file:' ? existsSync(fileURLToPath(address)) : (await this.protocol.fetch(url)).ok;
    if (!found) throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`);
    // Node gives custom schemes an opaque origin; Chromium's standard schemes have a real one.
    const origin = address.protocol === 'file:' ? 'file://' : `${address.protocol}//${address.host}`;
    return runInNewContext(script, { localStorage: this.storageOf(origin) });
  };
  readonly runHidden = async (command: string, args: readonly string[]): Promise<ProcessOutcome> => {
    const call = { command, args };
    this.runs.push(call);
    return this.onRun(call);
  };
  /** Like fetch: a Response for every answer (404 when none is set), a rejection for a network failure. */
  readonly fetch = (url: string, init?: ShellFetchInit): Promise<Response> => {
    this.fetched.push({ url, init });
    const answer = this.answers.get(url) ?? { status: 404, body: 'Not Found', contentType: 'text/plain' };
    if (answer instanceof Error) return Promise.reject(answer);
    const status = answer.status ?? 200;
    const headers = { 'content-type': answer.contentType ?? 'application/octet-stream' };
    return Promise.resolve(new Response(answer.body ?? null, { status, headers }));
  };
  readonly failures = {
    onUncaughtException: (listener: (error: unknown) => void): void => void this.uncaught.push(listener),
    onUnhandledRejection: (listener: (reason: unknown) => void): void => void this.unhandled.push(listener),
  };
  throwUncaught(error: unknown): void {
    for (const listener of this.uncaught) listener(error);
  }
  rejectUnhandled(reason: unknown): void {
    for (const listener of this.unhandled) listener(reason);
  }
  readonly console = {
    log: (text: string): void => void this.consoleLines.push({ severity: 'log', text }),
    warn: (text: string): void => void this.consoleLines.push({ severity: 'warn', text }),
    error: (text: string): void => void this.consoleLines.push({ severity: 'error', text }),
  };
  /** Real timers unless the test installed Vitest's fake ones. */
  readonly timers = { setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms), now: () => Date.now() };

  get mainWindow(): FakeWindow {
    const window = this.windows[0];
    if (!window) throw new Error('no window is open');
    return window;
  }
  /** The IPC sender of the main window's top-level frame. */
  get messengerSender(): IpcSender {
    return { sender: this.mainWindow.webContents, senderFrame: this.mainWindow.webContents.mainFrame };
  }
  bootLog(): string[] {
    return readLogMessages(join(this.tempFolder, 'orvi-desktop-boot.log'));
  }
  runtimeLog(): string[] {
    return readLogMessages(join(this.appFolder, 'orvi-desktop-runtime.log'));
  }
  messengerUrl(): string {
    return `${APP_ORIGIN}/index.html`;
  }
}

/**
 * The last group also matches line breaks, so a message with a stack stays in one piece.
 */
const STAMPED_LINE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z ([\s\S]*)$/;

/** The messages of a log, each checked to carry the 24-character UTC stamp. */
export function readLogMessages(filePath: string): string[] {
  // The shell creates a log at its first write, so no file means no messages.
  if (!existsSync(filePath)) return [];
  const text = readFileSync(filePath, 'utf8');
  // Each write ends with a line break, so a missing one at the end means that part of a line was
  // lost.
  if (text && !text.endsWith('\n')) throw new Error(`log ends with a partial line: ${filePath}`);
  // Splits only at a line break that a date and a T follow: "stamp a", "stamp b" and "at x" on
  // three lines give two entries, the second still holding "at x". A message line that itself
  // begins with such a date would be split as well.
  return text
    .split(/\n(?=\d{4}-\d{2}-\d{2}T)/)
    .filter(Boolean)
    .map((line) => {
      const match = STAMPED_LINE.exec(line);
      // An empty message is refused too, because the captured text is then falsy.
      if (!match?.[1]) throw new Error(`log line without its stamp: ${line}`);
      // The split removes the line break between entries but leaves the one at the end of the
      // file, so the last entry drops it here.
      return match[1].replace(/\n$/, '');
    });
}

/** The page's `orviDesktop`, wired through the fake IPC to the shell as a given frame. */
export function bridgeFor(platform: FakePlatform, from: () => IpcSender): OrviDesktopBridge {
  return createOrviDesktopBridge({
    invoke: (channel, ...args) => platform.ipc.invoke(from(), channel, ...args),
    sendSync: (channel, ...args) => platform.ipc.sendSync(from(), channel, ...args),
    on: (channel, listener) => {
      platform.mainWindow.webContents.on(`page:${channel}`, listener);
      return () => undefined;
    },
  });
}
