// Client-wide constants; the server address and STUN addresses are fixed by the build.
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';

/** Trimmed text with every trailing "/" removed. */
export function normalizeBaseUrl(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.trim().replace(/\/+$/, '');
}

/**
 * The build's server, unless the build named none and the page was served over http(s): then the
 * server that served it (the companion server on any port). The desktop window loads from a file.
 */
export function resolveServerUrl(built: string, named: boolean, page: { protocol: string; origin: string } | null): string {
  if (named || !page || (page.protocol !== 'http:' && page.protocol !== 'https:')) return normalizeBaseUrl(built);
  return normalizeBaseUrl(page.origin);
}

export const CURRENT_SERVER_URL = resolveServerUrl(
  __ORVI_SERVER_URL__,
  __ORVI_SERVER_URL_NAMED__,
  typeof location === 'undefined' ? null : location,
);
export const REQUEST_TIMEOUT_MS = 15000;
export const SOCKET_IO_LOAD_TIMEOUT_MS = 10000;
export const FALLBACK_REFRESH_INTERVAL_MS = 10000;
export const LOCAL_REFRESH_SUPPRESSION_MS = 1200;
export const MESSAGE_AUTO_SCROLL_THRESHOLD_PX = 48;
export const BUSY_OVERLAY_DELAY_MS = 180;
export const SEARCH_RENDER_DEBOUNCE_MS = 70;
export const FLASH_DURATION_MS = 3600;

const FALLBACK_APP_VERSION = '1.5.2';

export function readDesktopAppVersion(bridge: Pick<OrviDesktopBridge, 'appVersion'> | undefined): string {
  const version = bridge?.appVersion;
  return typeof version === 'string' && version.trim() !== '' ? version : FALLBACK_APP_VERSION;
}

export const DESKTOP_APP_VERSION = readDesktopAppVersion(typeof window === 'undefined' ? undefined : window.orviDesktop);

export const VOICE_CALL_ICE_CONFIGURATION: RTCConfiguration = Object.freeze({
  iceServers: [{ urls: [...__ORVI_STUN_URLS__] }],
});
