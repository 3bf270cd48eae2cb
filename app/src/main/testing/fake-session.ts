// The fake platform's session, scheme handlers, secure storage, images and IPC: the parts of Electron
// the shell reaches through the default session and the main process's modules.
import { existsSync } from 'node:fs';
import type { CustomScheme, ProxyConfig, Streams } from 'electron';
import { APP_ORIGIN } from '../../shared/app-origin.js';
import type {
  DisplayMediaRequest,
  IpcSender,
  IpcSyncEvent,
  PermissionCheckDetails,
  PermissionRequestDetails,
  ShellImage,
  ShellPlatform,
  ShellWebContents,
} from '../platform.js';

/**
 * The decision comes back through `callback`, not as a return value, so a handler can finish
 * without having decided.
 */
type PermissionRequestHandler = (
  contents: ShellWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;
/**
 * Unlike a request, a check is answered by its return value, and `contents` may be null.
 */
type PermissionCheckHandler = (
  contents: ShellWebContents | null,
  permission: string,
  origin: string,
  details: PermissionCheckDetails,
) => boolean;
/**
 * Calling back with null refuses the capture; streams grant it.
 */
type DisplayMediaHandler = (request: DisplayMediaRequest, callback: (streams: Streams | null) => void) => void;

/**
 * Stands in for the session: the setters store the shell's handlers and settings, and `request`,
 * `check` and `captureDisplay` then play the page's side against them. Each handler slot holds one
 * function, so setting a handler again replaces the previous one.
 */
export class FakeSession {
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  displayMediaHandler: DisplayMediaHandler | null = null;
  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.checkHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler): void {
    this.displayMediaHandler = handler;
  }
  /** Every proxy configuration set, in order. */
  readonly proxies: ProxyConfig[] = [];
  /**
   * Counts calls only; no connection exists here to be closed.
   */
  connectionsClosed = 0;
  setProxy(config: ProxyConfig): Promise<void> {
    this.proxies.push(config);
    return Promise.resolve();
  }
  closeAllConnections(): Promise<void> {
    this.connectionsClosed += 1;
    return Promise.resolve();
  }
  spellChecker = { enabled: true, languages: [] as string[], dictionaryUrl: '', words: [] as string[] };
  setSpellCheckerEnabled(enable: boolean): void {
    this.spellChecker.enabled = enable;
  }
  setSpellCheckerLanguages(languages: string[]): void {
    this.spellChecker.languages = languages;
  }
  setSpellCheckerDictionaryDownloadURL(url: string): void {
    this.spellChecker.dictionaryUrl = url;
  }
  /**
   * Appends without looking for duplicates, so a word added twice is listed twice.
   */
  addWordToSpellCheckerDictionary(word: string): boolean {
    this.spellChecker.words.push(word);
    return true;
  }
  /** Asks as a page would and answers what the handler decided. */
  request(contents: ShellWebContents, permission: string, details: PermissionRequestDetails): boolean {
    // Null marks "not answered yet" and stays distinct from a refusal, which is false. The answer
    // is read as soon as the handler returns, so a handler that calls back later, after an await
    // for instance, counts as unanswered and throws, as does having no handler.
    let answer: boolean | null = null;
    this.requestHandler?.(contents, permission, (granted) => (answer = granted), details);
    if (answer === null) throw new Error('permission request left unanswered');
    return answer;
  }
  check(contents: ShellWebContents | null, permission: string, details: PermissionCheckDetails): boolean {
    if (!this.checkHandler) throw new Error('no permission check handler');
    // The origin passed is the program's own, whichever contents ask; a case about another origin
    // has to vary `details` or call `checkHandler` directly.
    return this.checkHandler(contents, permission, APP_ORIGIN, details);
  }
  /** Asks for display capture; answers the streams granted, or null when refused. */
  captureDisplay(request: DisplayMediaRequest): Streams | null {
    // Undefined is the unanswered mark here, because null is already a valid answer: the refusal.
    let answer: Streams | null | undefined;
    this.displayMediaHandler?.(request, (streams) => (answer = streams));
    if (answer === undefined) throw new Error('display-capture request left unanswered');
    return answer;
  }
}

/**
 * Holds the app object rather than a copy of its flag, so `isReady` is read at each call and the
 * two registration methods are usable on opposite sides of the moment it turns true.
 */
export class FakeProtocol {
  readonly privileged: CustomScheme[] = [];
  readonly handlers = new Map<string, (request: Request) => Response | Promise<Response>>();
  constructor(private readonly app: { readonly isReady: boolean }) {}
  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    if (this.app.isReady) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    this.privileged.push(...schemes);
  }
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    if (!this.app.isReady) throw new Error("The 'protocol' module can't be used before the app 'ready' event");
    // A second handler for a scheme throws instead of silently replacing the first.
    if (this.handlers.has(scheme)) throw new Error(`The scheme has been registered: ${scheme}`);
    this.handlers.set(scheme, handler);
  }
  /** A request of a page, as the scheme's handler answers it. */
  async fetch(url: string, method = 'GET'): Promise<Response> {
    const handler = this.handlers.get(new URL(url).protocol.slice(0, -1));
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url, { method }));
  }
}

/** A page's local storage: items are its own properties, as `Object.keys(localStorage)` lists them. */
export class FakeLocalStorage {
  /**
   * The index signature lets items sit directly on the object. The methods live on the prototype,
   * so `Object.keys` lists items alone.
   */
  [key: string]: unknown;
  getItem(key: string): string | null {
    // Looks at own properties only, so an inherited name such as "toString" reads as null until it
    // is set. A stored empty string comes back as "", not null.
    return Object.hasOwn(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
}

export class FakeSafeStorage {
  available = true;
  backend: ReturnType<ShellPlatform['safeStorage']['getSelectedStorageBackend']> = 'gnome_libsecret';
  isEncryptionAvailable(): boolean {
    return this.available;
  }
  // Reversible but not plain: the bytes never contain the token as written.
  encryptString(text: string): Buffer {
    // The XOR works on UTF-8 bytes, so any text survives the round trip: "A" is 0x41 and is stored
    // as 0x1b, and 0x1b ^ 0x5a gives 0x41 again. The result is four bytes longer than the encoded
    // text.
    return Buffer.concat([Buffer.from('ENC1'), Buffer.from(text, 'utf8').map((byte) => byte ^ 0x5a)]);
  }
  decryptString(bytes: Buffer): string {
    // Input without the four-byte mark, including an empty or shorter buffer, throws rather than
    // decoding to garbage.
    if (!bytes.subarray(0, 4).equals(Buffer.from('ENC1'))) throw new Error('Error while decrypting the ciphertext provided');
    // `map` builds a new buffer, so the caller's bytes stay unchanged although `subarray` shares
    // their memory.
    return Buffer.from(bytes.subarray(4).map((byte) => byte ^ 0x5a)).toString('utf8');
  }
  getSelectedStorageBackend(): ReturnType<ShellPlatform['safeStorage']['getSelectedStorageBackend']> {
    return this.backend;
  }
}

export class FakeImage implements ShellImage {
  constructor(readonly filePath: string) {}
  isEmpty(): boolean {
    // Looks at the disk on each call, so an image turns empty once its file is removed.
    return !existsSync(this.filePath);
  }
}

/**
 * Keeps the two kinds of call apart: `handle` serves `invoke`, `on` serves `sendSync`, and the
 * same channel name may be used in both maps.
 */
export class FakeIpc {
  readonly invokeHandlers = new Map<string, (event: IpcSender, ...args: unknown[]) => unknown>();
  readonly syncHandlers = new Map<string, (event: IpcSyncEvent, ...args: unknown[]) => void>();
  handle(channel: string, listener: (event: IpcSender, ...args: unknown[]) => unknown): void {
    if (this.invokeHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.invokeHandlers.set(channel, listener);
  }
  on(channel: string, listener: (event: IpcSyncEvent, ...args: unknown[]) => void): this {
    this.syncHandlers.set(channel, listener);
    return this;
  }
  /** ipcRenderer.invoke as the shell's side sees it, failures wrapped as Electron wraps them. */
  async invoke(from: IpcSender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.invokeHandlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      // The await must stay inside the try: returning the bare promise would let an asynchronous
      // rejection escape without the wrapping below.
      return await handler(from, ...args);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      throw new Error(`Error invoking remote method '${channel}': Error: ${message}`, { cause: failure });
    }
  }
  sendSync(from: IpcSender, channel: string, ...args: unknown[]): unknown {
    // A fresh event per call, copied from the sender, keeps one call's `returnValue` out of the
    // next. The listener answers by assigning it before returning; with no listener, or no
    // assignment, the result is undefined.
    const event: IpcSyncEvent = { ...from, returnValue: undefined };
    this.syncHandlers.get(channel)?.(event, ...args);
    return event.returnValue;
  }
}

