// The desktop program's own settings: kept by the shell (it needs them before the page runs),
// shown and changed by the page through the bridge. Read normalised, whoever wrote them.

export const PROXY_MODES = ['system', 'direct', 'http', 'socks5'] as const;
export type ProxyMode = (typeof PROXY_MODES)[number];

/** What the page may see of the proxy: never the password, only whether one is kept. */
export interface ProxySettings {
  readonly mode: ProxyMode;
  readonly host: string;
  /** 0 when not set. */
  readonly port: number;
  /** HTTP(S) only: Chromium cannot answer a SOCKS5 proxy's login. */
  readonly username: string;
  readonly hasPassword: boolean;
}

export interface SpellCheckSettings {
  readonly enabled: boolean;
  readonly russian: boolean;
  readonly english: boolean;
}

export interface DesktopSettings {
  readonly closeToTray: boolean;
  readonly openAtLogin: boolean;
  /** False where the system offers no login items to programs (the setting is not shown). */
  readonly loginItemSupported: boolean;
  /** Checked in the tray menu: the page raises no notices while it holds. */
  readonly doNotDisturb: boolean;
  readonly spellCheck: SpellCheckSettings;
  readonly proxy: ProxySettings;
}

/** The answer of a proxy check: `message` is the text the screen shows. */
export interface ProxyCheckResult {
  readonly ok: boolean;
  readonly message: string;
}

export const PROXY_CHECK_MESSAGES = {
  ok: 'Соединение установлено.',
  proxyDown: 'Прокси не отвечает.',
  authRejected: 'Прокси отклонил логин или пароль.',
  serverUnreachable: 'Сервер OrVi недоступен через этот прокси.',
} as const;

export const MAX_PORT = 65535;

export const DEFAULT_PROXY: ProxySettings = { mode: 'system', host: '', port: 0, username: '', hasPassword: false };

/** Off until the user turns it on; both languages once it is. */
export const DEFAULT_SPELL_CHECK: SpellCheckSettings = { enabled: false, russian: true, english: true };

/** macOS keeps its own convention: closing leaves the program in the dock. */
export function defaultCloseToTray(platform: string): boolean {
  return platform === 'win32' || platform === 'linux';
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function readProxyMode(value: unknown): ProxyMode {
  return PROXY_MODES.find((mode) => mode === value) ?? DEFAULT_PROXY.mode;
}

export function readPort(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_PORT ? value : 0;
}

export function readProxySettings(value: unknown): ProxySettings {
  if (!isRecord(value)) return DEFAULT_PROXY;
  const mode = readProxyMode(value.mode);
  const username = mode === 'http' ? text(value.username) : '';
  return { mode, host: text(value.host), port: readPort(value.port), username, hasPassword: username !== '' && value.hasPassword === true };
}

export function readSpellCheckSettings(value: unknown): SpellCheckSettings {
  if (!isRecord(value)) return DEFAULT_SPELL_CHECK;
  return { enabled: value.enabled === true, russian: value.russian !== false, english: value.english !== false };
}

export function readDesktopSettings(value: unknown, platform: string): DesktopSettings {
  const record = isRecord(value) ? value : {};
  return {
    closeToTray: typeof record.closeToTray === 'boolean' ? record.closeToTray : defaultCloseToTray(platform),
    openAtLogin: record.openAtLogin === true,
    loginItemSupported: record.loginItemSupported === true,
    doNotDisturb: record.doNotDisturb === true,
    spellCheck: readSpellCheckSettings(record.spellCheck),
    proxy: readProxySettings(record.proxy),
  };
}

export function readProxyCheckResult(value: unknown): ProxyCheckResult {
  if (!isRecord(value) || typeof value.message !== 'string') return { ok: false, message: PROXY_CHECK_MESSAGES.proxyDown };
  return { ok: value.ok === true, message: value.message };
}
