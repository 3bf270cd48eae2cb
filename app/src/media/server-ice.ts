// The server's `rtc` answer as an ICE configuration, and when its TURN credentials need renewing.
function urlsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((url): url is string => typeof url === 'string' && url.trim() !== '').map((url) => url.trim());
}

const isStunUrl = (url: string): boolean => /^stuns?:/i.test(url);

/**
 * The server's `rtc` answer, or null when it is absent or unusable. Entries and fields the server adds
 * (credential types, the candidate pool size, the transport policy) are kept for the calls. The build's
 * STUN servers stay unless the answer names STUN servers of its own.
 */
export function normalizeIceConfiguration(value: unknown, build: RTCConfiguration): RTCConfiguration | null {
  const config = serverConfiguration(value);
  if (!config) return null;
  const ownStun = config.iceServers?.some((server) => urlsOf(server.urls).some(isStunUrl)) ?? false;
  if (ownStun) return config;
  const buildStun = (build.iceServers ?? []).filter((server) => urlsOf(server.urls).some(isStunUrl));
  return { ...config, iceServers: [...buildStun, ...(config.iceServers ?? [])] };
}

function serverConfiguration(value: unknown): RTCConfiguration | null {
  if (value === null || typeof value !== 'object') return null;
  const { iceServers: servers, ...rest } = value as RTCConfiguration & { iceServers?: unknown };
  if (!Array.isArray(servers)) return null;
  const iceServers: RTCIceServer[] = [];
  for (const entry of servers as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const raw = entry as RTCIceServer & { urls?: unknown; username?: unknown; credential?: unknown };
    const urls = urlsOf(raw.urls);
    if (urls.length === 0) continue;
    const server: RTCIceServer = { ...raw, urls };
    if (typeof raw.username !== 'string') delete server.username;
    if (typeof raw.credential !== 'string') delete server.credential;
    iceServers.push(server);
  }
  return iceServers.length > 0 ? { ...rest, iceServers } : null;
}

/** Renewed this long before a credential runs out, so no connection is ever made with a stale one. */
export const ICE_RENEWAL_MARGIN_MS = 60 * 60 * 1000;

/** The earliest expiry (ms) among the time-limited TURN credentials ("{expiry}:{user}"), or null when none is. */
export function iceCredentialExpiry(config: RTCConfiguration): number | null {
  let earliest: number | null = null;
  for (const server of config.iceServers ?? []) {
    const match = typeof server.username === 'string' ? /^(\d+):/.exec(server.username) : null;
    if (!match) continue;
    const expiry = Number(match[1]) * 1000;
    earliest = earliest === null ? expiry : Math.min(earliest, expiry);
  }
  return earliest;
}

export function needsIceRenewal(config: RTCConfiguration, nowMs: number): boolean {
  const expiry = iceCredentialExpiry(config);
  return expiry !== null && expiry - nowMs < ICE_RENEWAL_MARGIN_MS;
}
