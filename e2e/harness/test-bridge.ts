// A stand-in for the desktop bridge: `window.orviDesktop` with a token store that lives on the Node
// side (so it survives reloads) and a record of the calls tests look at.
import type { BrowserContext } from 'playwright-core';

export interface BridgeCall {
  readonly operation: string;
  readonly args: readonly unknown[];
}

export interface TestBridge {
  /** The secure token as the shell would hold it. */
  token: string;
  readonly calls: BridgeCall[];
  /** Addresses given to openExternal, in order. */
  openedUrls(): string[];
  /** Texts given to copyText, in order. */
  copiedTexts(): string[];
  /** Make the next token operations fail (as a broken secure store would). */
  failTokenOperations: boolean;
  /** What listDisplaySources answers; selectDisplaySource grants exactly these ids. */
  displaySources: readonly TestDisplaySource[];
}

/** A screen or window the test bridge lists, as the shell would. */
export interface TestDisplaySource {
  readonly id: string;
  readonly title: string;
  readonly kind: 'screen' | 'window';
  readonly thumbnail: string;
}

/**
 * `displaySources` are listed by listDisplaySources, and choosing one of them is granted (the page's
 * next display capture then gets Chromium's fake screen).
 */
export async function installTestBridge(
  context: BrowserContext,
  initialToken = '',
  displaySources: readonly TestDisplaySource[] = [],
): Promise<TestBridge> {
  const bridge: TestBridge = {
    token: initialToken,
    calls: [],
    failTokenOperations: false,
    displaySources,
    openedUrls: () => bridge.calls.filter((call) => call.operation === 'openExternal').map((call) => String(call.args[0])),
    copiedTexts: () => bridge.calls.filter((call) => call.operation === 'copyText').map((call) => String(call.args[0])),
  };
  await context.exposeFunction('__orviTestBridgeCall', (operation: string, args: unknown[]): unknown => {
    bridge.calls.push({ operation, args });
    const tokenOperation = operation === 'loadSecureToken' || operation === 'saveSecureToken' || operation === 'clearSecureToken';
    if (tokenOperation && bridge.failTokenOperations) return { error: 'secure store unavailable' };
    switch (operation) {
      case 'loadSecureToken':
        return { value: bridge.token };
      case 'saveSecureToken':
        bridge.token = typeof args[0] === 'string' ? args[0] : '';
        return { value: true };
      case 'clearSecureToken':
        bridge.token = '';
        return { value: true };
      case 'listDisplaySources':
        return { value: bridge.displaySources };
      case 'selectDisplaySource':
        return { value: args[1] !== true && bridge.displaySources.some((source) => source.id === args[0]) };
      default:
        return { value: true };
    }
  });
  await context.addInitScript(() => {
    type Answer = { value?: unknown; error?: string };
    const call = (window as unknown as { __orviTestBridgeCall: (op: string, args: unknown[]) => Promise<Answer> }).__orviTestBridgeCall;
    const invoke = async (operation: string, args: unknown[]): Promise<unknown> => {
      const answer = await call(operation, args);
      if (answer.error) throw new Error(answer.error);
      return answer.value;
    };
    const bridge = {
      appName: 'OrVi Desktop',
      appVersion: '1.5.2',
      isPackaged: false,
      platform: 'linux',
      loadSecureToken: () => invoke('loadSecureToken', []),
      saveSecureToken: (token?: string) => invoke('saveSecureToken', [token ?? '']),
      clearSecureToken: () => invoke('clearSecureToken', []),
      copyText: (text?: string) => {
        void call('copyText', [text ?? '']);
        return true;
      },
      showItemInFolder: (filePath?: string) => invoke('showItemInFolder', [filePath ?? '']),
      openExternal: (url?: string) => invoke('openExternal', [url ?? '']),
      listDisplaySources: () => invoke('listDisplaySources', []),
      selectDisplaySource: (id?: string, withAudio?: boolean) => invoke('selectDisplaySource', [id ?? '', withAudio === true]),
    };
    Object.defineProperty(window, 'orviDesktop', { value: Object.freeze(bridge), configurable: false });
  });
  return bridge;
}
