// Every limit and time-out in one place, so operators and tests can change any of them.
import { VOICE_MAX_DURATION_MS } from '../../app/src/shared/voice-records.js';
/**
 * Every limit and time-out of the server, with its default. `buildServer` takes any of them as
 * `limits`; tests use small numbers instead of waiting.
 */
export interface ServerLimits {
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after sign-in, used or not. */
  sessionMaxAgeMs: number;
  /** How stale a session's last use may get before it is written again (spares a write per request). */
  sessionTouchMs: number;
  /** How often expired sessions and unreferenced uploads are removed. */
  maintenanceIntervalMs: number;

  /** Failed logins per login and address that cost nothing but the failure. */
  loginFreeFailures: number;
  /** Lock after the first failure beyond the free ones; each further failure doubles it. */
  loginDelayBaseMs: number;
  loginDelayMaxMs: number;
  /** Failures of a login and address are forgotten this long after the last one. */
  loginFailureWindowMs: number;
  /** Failed logins from one address, across all logins, inside the window. */
  loginFailuresPerAddress: number;
  /** Accounts created from one address inside the registration window. */
  registrationsPerAddress: number;
  registrationWindowMs: number;

  /** Time to receive a whole request, upload included. */
  requestTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** An upload that sends no bytes for this long is cut and its partial files removed. */
  uploadStallMs: number;
  /** Stored upload bytes per user. */
  uploadQuotaBytes: number;
  /** Uploads no message or profile references are removed once this old. */
  uploadOrphanMs: number;
  /** Uploads one user may run at the same time. */
  uploadsPerUserAtOnce: number;
  /** How long the server remembers that a chat left someone's list; an older reload cursor gets the full answer. */
  reloadCursorRetentionMs: number;
  /** The longest voice message a client may declare. */
  voiceMessageMaxMs: number;

  /** Acknowledged requests per socket: the burst, then the steady rate. */
  socketRequestBurst: number;
  socketRequestsPerSecond: number;
  /** Signal relays per socket (ICE candidates come in bursts, one per network path and peer). */
  socketSignalBurst: number;
  socketSignalsPerSecond: number;
  /** Sockets one user may hold on all nodes together; one more is refused with a reason. */
  socketsPerUser: number;
  /** Acknowledged requests of all of one user's sockets on a node: the burst, then the steady rate. */
  userSocketRequestBurst: number;
  userSocketRequestsPerSecond: number;
  /** Writes (POST, PATCH, DELETE) one account may make per minute, on all nodes together. */
  accountWritesPerMinute: number;
  /** Messages one account may post per minute, on all nodes together. */
  accountMessagesPerMinute: number;
  /** Voice rooms one group may have, the default room included. */
  voiceRoomsPerGroup: number;
  /** Calls one user may start per minute. */
  callsPerMinute: number;
  /** People the bootstrap lists beyond those who share a chat with the user; search finds the rest. */
  directorySize: number;

  /** How often a node writes that it is alive and takes over what silent nodes held (calls, seats). */
  nodeHeartbeatMs: number;
  /** A node unheard of for this long is taken for dead. */
  nodeStaleMs: number;
  /** Connections each node keeps to PostgreSQL. */
  databasePoolSize: number;
  /** A new PostgreSQL connection not made within this long fails, so requests answer 503 instead of waiting while the database is away. */
  databaseConnectTimeoutMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: ServerLimits = {
  sessionIdleMs: 30 * DAY,
  sessionMaxAgeMs: 180 * DAY,
  sessionTouchMs: MINUTE,
  maintenanceIntervalMs: 10 * MINUTE,

  loginFreeFailures: 5,
  loginDelayBaseMs: 2_000,
  loginDelayMaxMs: 15 * MINUTE,
  loginFailureWindowMs: 15 * MINUTE,
  loginFailuresPerAddress: 100,
  registrationsPerAddress: 10,
  registrationWindowMs: HOUR,

  requestTimeoutMs: 10 * MINUTE,
  connectionTimeoutMs: 2 * MINUTE,
  uploadStallMs: 30_000,
  uploadQuotaBytes: 1024 * 1024 * 1024,
  uploadOrphanMs: DAY,
  uploadsPerUserAtOnce: 3,
  reloadCursorRetentionMs: 7 * DAY,
  voiceMessageMaxMs: VOICE_MAX_DURATION_MS,

  socketRequestBurst: 30,
  socketRequestsPerSecond: 5,
  socketSignalBurst: 400,
  socketSignalsPerSecond: 100,
  socketsPerUser: 20,
  userSocketRequestBurst: 60,
  userSocketRequestsPerSecond: 10,
  accountWritesPerMinute: 600,
  accountMessagesPerMinute: 300,
  voiceRoomsPerGroup: 20,
  callsPerMinute: 6,
  directorySize: 1000,

  nodeHeartbeatMs: 5_000,
  nodeStaleMs: 20_000,
  databasePoolSize: 10,
  databaseConnectTimeoutMs: 5_000,
};

export function resolveLimits(overrides: Partial<ServerLimits> = {}): ServerLimits {
  return { ...DEFAULT_LIMITS, ...overrides };
}

/** The environment variable that sets a limit: `directorySize` is `ORVI_LIMIT_DIRECTORY_SIZE`. */
export function limitEnvName(name: keyof ServerLimits): string {
  return `ORVI_LIMIT_${name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase()}`;
}

/** The limits set in the environment; a value that is not a whole number from 0 up stops the start. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerLimits> {
  const limits: Partial<ServerLimits> = {};
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof ServerLimits)[]) {
    const text = env[limitEnvName(name)]?.trim();
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) throw new Error(`${limitEnvName(name)} must be a whole number from 0 up, not "${text}".`);
    limits[name] = value;
  }
  return limits;
}
