// The server's `rtc` answer as an ICE configuration, or null when it is absent or unusable.
function urlsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((url): url is string => typeof url === 'string' && url.trim() !== '').map((url) => url.trim());
}

export function normalizeIceConfiguration(value: unknown): RTCConfiguration | null {
  if (value === null || typeof value !== 'object') return null;
  const servers = (value as { iceServers?: unknown }).iceServers;
  if (!Array.isArray(servers)) return null;
  const iceServers: RTCIceServer[] = [];
  for (const entry of servers) {
    if (entry === null || typeof entry !== 'object') continue;
    const raw = entry as { urls?: unknown; username?: unknown; credential?: unknown };
    const urls = urlsOf(raw.urls);
    if (urls.length === 0) continue;
    const server: RTCIceServer = { urls };
    if (typeof raw.username === 'string') server.username = raw.username;
    if (typeof raw.credential === 'string') server.credential = raw.credential;
    iceServers.push(server);
  }
  return iceServers.length > 0 ? { iceServers } : null;
}
