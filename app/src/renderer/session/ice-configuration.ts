// The server's `rtc` answer as an ICE configuration, or null when it is absent or unusable. Entries
// and fields the server adds (credential types, the candidate pool size) are kept for the calls.
function urlsOf(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.filter((url): url is string => typeof url === 'string' && url.trim() !== '').map((url) => url.trim());
}

export function normalizeIceConfiguration(value: unknown): RTCConfiguration | null {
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
