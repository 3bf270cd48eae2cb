// The small part of Electron (and of the process) the shell uses, as one port.
// app/main.ts fills it from the real modules; the compiler checks that they fit.
// Tests hand in a fake written from these definitions.
import type {
  AuthInfo,
  AuthenticationResponseDetails,
  BrowserWindowConstructorOptions,
  ContextMenuParams,
  CustomScheme,
  LoginItemSettings,
  ProxyConfig,
  Details,
  DisplayMediaRequestHandlerHandlerRequest,
  HandlerDetails,
  PermissionCheckHandlerHandlerDetails,
  PermissionRequest,
  RenderProcessGoneDetails,
  SafeStorage,
  SourcesOptions,
  Streams,
  WebContentsConsoleMessageEventParams,
  WebContentsWillNavigateEventParams,
  WindowOpenHandlerResponse,
} from 'electron';

/** A page frame as the shell inspects it. */
export interface ShellFrame {
  readonly url: string;
  readonly parent: ShellFrame | null;
  readonly processId: number;
  readonly routingId: number;
}

/** What an Electron event handler receives as its first argument. */
export interface ShellEvent {
  preventDefault(): void;
}

export type ConsoleMessageEvent = ShellEvent & Pick<WebContentsConsoleMessageEventParams, 'level' | 'message' | 'lineNumber' | 'sourceId'>;
export type NavigateEvent = ShellEvent & Pick<WebContentsWillNavigateEventParams, 'url' | 'isMainFrame'>;
export type ProcessGoneDetails = Partial<Pick<RenderProcessGoneDetails, 'reason' | 'exitCode'>>;
export type ChildProcessGoneDetails = Partial<Pick<Details, 'type' | 'reason' | 'exitCode'>>;

export interface ShellWebContents {
  readonly mainFrame: ShellFrame;
  getURL(): string;
  isDestroyed(): boolean;
  executeJavaScript(code: string): Promise<unknown>;
  setWindowOpenHandler(handler: (details: Pick<HandlerDetails, 'url'>) => WindowOpenHandlerResponse): void;
  on(event: 'console-message', listener: (event: ConsoleMessageEvent) => void): unknown;
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(
    event: 'did-fail-load',
    listener: (event: ShellEvent, errorCode: number, errorDescription: string, validatedURL: string) => void,
  ): unknown;
  on(event: 'render-process-gone', listener: (event: ShellEvent, details: ProcessGoneDetails) => void): unknown;
  on(event: 'will-navigate', listener: (event: NavigateEvent) => void): unknown;
  on(event: 'will-attach-webview', listener: (event: ShellEvent) => void): unknown;
  on(event: 'context-menu', listener: (event: ShellEvent, params: SpellingMenuParams) => void): unknown;
  /** A message to the page's bridge (SHELL_EVENTS). */
  send(channel: string, payload: unknown): void;
  replaceMisspelling(word: string): void;
}

export type SpellingMenuParams = Pick<ContextMenuParams, 'misspelledWord' | 'dictionarySuggestions' | 'isEditable'>;

export interface ProxyLogin {
  readonly username: string;
  readonly password: string;
}

/** An image the platform loaded; opaque to the shell. */
export interface ShellImage {
  isEmpty(): boolean;
}

/** A row of a tray or context menu; the platform builds its own menu from these. */
export interface MenuRow {
  readonly label: string;
  readonly kind?: 'normal' | 'checkbox' | 'separator';
  readonly checked?: boolean;
  readonly click?: () => void;
}

export interface ShellTray {
  setToolTip(text: string): void;
  setMenu(rows: readonly MenuRow[]): void;
  on(event: 'click', listener: () => void): unknown;
}

/** A window's look and the bridge script its view runs before the page. */
export type MainWindowOptions = Omit<BrowserWindowConstructorOptions, 'webPreferences'> & { readonly preload: string };

export interface ShellWindow {
  readonly webContents: ShellWebContents;
  isDestroyed(): boolean;
  removeMenu(): void;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  /** Windows' taskbar badge; null removes it. */
  setOverlayIcon(overlay: ShellImage | null, description: string): void;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'close', listener: (event: ShellEvent) => void): unknown;
  /** Windows: the user signs out or the system shuts down. */
  on(event: 'session-end', listener: () => void): unknown;
}

export interface ShellApp {
  readonly isPackaged: boolean;
  getVersion(): string;
  getPath(name: 'userData' | 'downloads'): string;
  disableHardwareAcceleration(): void;
  /** Forces the sandbox on every view, whatever its own settings say. */
  enableSandbox(): void;
  readonly commandLine: { appendSwitch(name: string): void };
  whenReady(): Promise<unknown>;
  quit(): void;
  /** False when another instance of the program already holds the lock. */
  requestSingleInstanceLock(): boolean;
  /** The dock or launcher badge; false where the platform has none. */
  setBadgeCount(count?: number): boolean;
  getLoginItemSettings(options?: { args?: string[] }): Pick<LoginItemSettings, 'openAtLogin' | 'wasOpenedAtLogin'>;
  setLoginItemSettings(settings: { openAtLogin: boolean; args?: string[] }): void;
  on(event: 'second-instance', listener: () => void): unknown;
  on(
    event: 'login',
    listener: (
      event: ShellEvent,
      contents: unknown,
      details: Pick<AuthenticationResponseDetails, 'url'>,
      authInfo: Pick<AuthInfo, 'isProxy' | 'host' | 'port'>,
      callback: (username?: string, password?: string) => void,
    ) => void,
  ): unknown;
  on(event: 'activate', listener: () => void): unknown;
  on(event: 'browser-window-created', listener: () => void): unknown;
  on(event: 'web-contents-created', listener: (event: ShellEvent, contents: ShellWebContents) => void): unknown;
  on(
    event: 'render-process-gone',
    listener: (event: ShellEvent, contents: unknown, details: ProcessGoneDetails) => void,
  ): unknown;
  on(event: 'child-process-gone', listener: (event: ShellEvent, details: ChildProcessGoneDetails) => void): unknown;
  on(event: 'window-all-closed', listener: () => void): unknown;
  on(event: 'before-quit', listener: () => void): unknown;
  on(event: 'will-quit', listener: () => void): unknown;
}

export type PermissionRequestDetails = Pick<PermissionRequest, 'isMainFrame'> & { readonly requestingUrl?: string };
export type PermissionCheckDetails = Pick<PermissionCheckHandlerHandlerDetails, 'isMainFrame' | 'requestingUrl'>;
export type DisplayMediaRequest = Pick<DisplayMediaRequestHandlerHandlerRequest, 'videoRequested' | 'audioRequested' | 'userGesture'> & {
  readonly frame: ShellFrame | null;
};

export interface ShellSession {
  setPermissionRequestHandler(
    handler: (
      contents: ShellWebContents,
      permission: string,
      callback: (granted: boolean) => void,
      details: PermissionRequestDetails,
    ) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (contents: ShellWebContents | null, permission: string, origin: string, details: PermissionCheckDetails) => boolean,
  ): void;
  setDisplayMediaRequestHandler(
    handler: (request: DisplayMediaRequest, callback: (streams: Streams | null) => void) => void,
  ): void;
  setProxy(config: ProxyConfig): Promise<void>;
  /** Pooled sockets (and the realtime link) would keep the old route otherwise. */
  closeAllConnections(): Promise<void>;
  setSpellCheckerEnabled(enable: boolean): void;
  setSpellCheckerLanguages(languages: string[]): void;
  setSpellCheckerDictionaryDownloadURL(url: string): void;
  addWordToSpellCheckerDictionary(word: string): boolean;
}

/** A screen or window as the operating system lists it. */
export interface CaptureSource {
  readonly id: string;
  readonly name: string;
  readonly thumbnail: { isEmpty(): boolean; toDataURL(): string };
}

/** What an IPC handler learns about who sent the message. */
export interface IpcSender {
  readonly sender: ShellWebContents;
  readonly senderFrame: ShellFrame | null;
}

export interface IpcSyncEvent extends IpcSender {
  returnValue: unknown;
}

export interface ShellIpc {
  handle(channel: string, listener: (event: IpcSender, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcSyncEvent, ...args: unknown[]) => void): unknown;
}

export interface ShellConsole {
  log(text: string): void;
  error(text: string): void;
  warn(text: string): void;
}

/** Process-wide failures the boot log records. */
export interface ProcessFailures {
  onUncaughtException(listener: (error: unknown) => void): void;
  onUnhandledRejection(listener: (reason: unknown) => void): void;
}

/** How a program run by `runHidden` ended. */
export interface ProcessOutcome {
  /** The exit code; null when the program was ended by a signal. */
  readonly code: number | null;
  /** What it wrote to standard error. */
  readonly stderr: string;
}

/** The request options the shell uses; Chromium's network stack also honours `cache`. */
export interface ShellFetchInit {
  readonly method?: 'GET';
  readonly headers?: Readonly<Record<string, string>>;
  readonly cache?: 'no-store';
  readonly redirect?: 'follow';
}

/** Fixed when the shell was built. */
export interface ShellBuildSettings {
  /** The server's base URL the build was made for; updates are offered by it alone. */
  readonly serverUrl: string;
  /** Base64 DER (SPKI) of the Ed25519 key that signs releases; '' when the build has none. */
  readonly releasePublicKey: string;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  now(): number;
}

/** The default session's scheme handlers. */
export interface ShellProtocol {
  /** Only before the platform is ready. */
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void;
  /** Only once the platform is ready. */
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
}

export interface ShellPlatform {
  readonly platform: NodeJS.Platform;
  /** Full process arguments, executable first. */
  readonly argv: readonly string[];
  readonly execPath: string;
  readonly pid: number;
  readonly build: ShellBuildSettings;
  /** The folder that holds the shell's entry point and the client page. */
  readonly appFolder: string;
  readonly tempFolder: string;
  readonly app: ShellApp;
  readonly protocol: ShellProtocol;
  /** The view's isolation is not the caller's to choose: the entry sets it, as a literal, where it creates the window. */
  createWindow(options: MainWindowOptions): ShellWindow;
  countWindows(): number;
  /** The default session; only available once the platform is ready. */
  defaultSession(): ShellSession;
  readonly safeStorage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString' | 'getSelectedStorageBackend'>;
  getCaptureSources(options: SourcesOptions): Promise<CaptureSource[]>;
  readonly shell: { openExternal(url: string): Promise<void>; showItemInFolder(fullPath: string): void };
  readonly clipboard: { writeText(text: string): void };
  readonly ipc: ShellIpc;
  /** Starts a program detached, with no standard streams and no window; settles once it started or failed to. */
  spawnDetached(command: string, args: readonly string[]): Promise<void>;
  /** Runs a program without a window and waits for it; only standard error is kept. Rejects when it cannot start. */
  runHidden(command: string, args: readonly string[]): Promise<ProcessOutcome>;
  /** HTTP requests of the shell itself (redirects followed). */
  fetch(url: string, init?: ShellFetchInit): Promise<Response>;
  readonly failures: ProcessFailures;
  readonly console: ShellConsole;
  readonly timers: Timers;
  loadImage(filePath: string): ShellImage;
  /** Only once the platform is ready. */
  createTray(icon: ShellImage): ShellTray;
  /** Shows a menu at the pointer over a window. */
  popupMenu(window: ShellWindow, rows: readonly MenuRow[]): void;
  /** A system notice from the shell itself; nothing where the system has none. */
  showNotice(title: string, body: string): void;
  /**
   * One GET through a proxy of its own (an in-memory session), for the check only: answers the
   * status, rejects with Chromium's network error. A proxy that asks for a login gets `login` once.
   */
  probeThroughProxy(config: ProxyConfig, url: string, login: ProxyLogin | null): Promise<number>;
  /**
   * Loads an address in a page of the default session that is never shown (sandboxed, no preload, no
   * window), runs a script there and gives back its result; the page is closed either way.
   */
  runInHiddenPage(url: string, script: string): Promise<unknown>;
}
