// The ICE configuration every call and voice-room connection is built with.

const DEFAULT_CANDIDATE_POOL_SIZE = 4;
const MAX_CANDIDATE_POOL_SIZE = 10;

function poolNumber(value: unknown): number {
  if (value === null || value === false || value === '') return 0;
  if (value === true) return 1;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function candidatePoolSize(value: unknown): number {
  const size = poolNumber(value);
  if (!Number.isFinite(size)) return DEFAULT_CANDIDATE_POOL_SIZE;
  return Math.min(MAX_CANDIDATE_POOL_SIZE, Math.max(0, Math.round(size)));
}

/** The configuration for a new connection, or null when the value holds no ICE server. */
export function normalizeRtcConfig(value: unknown): RTCConfiguration | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as { iceServers?: unknown; iceCandidatePoolSize?: unknown; iceTransportPolicy?: unknown };
  const servers = Array.isArray(raw.iceServers) ? (raw.iceServers as unknown[]) : [];
  const iceServers = servers.filter(Boolean) as RTCIceServer[];
  if (iceServers.length === 0) return null;
  const config: RTCConfiguration = {
    iceServers,
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
    iceCandidatePoolSize: candidatePoolSize(raw.iceCandidatePoolSize),
  };
  // "relay" hides the users' addresses from each other; anything else leaves the default ("all").
  if (raw.iceTransportPolicy === 'relay') config.iceTransportPolicy = 'relay';
  return config;
}

/** The stored configuration normalised, or the built-in one normalised the same way. */
export function getVoiceCallIceConfiguration(stored: unknown, fallback: RTCConfiguration): RTCConfiguration {
  return normalizeRtcConfig(stored) ?? normalizeRtcConfig(fallback) ?? { ...fallback };
}
