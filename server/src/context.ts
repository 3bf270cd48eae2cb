import type { Db } from './db/connection.js';
import type { RealtimeHooks } from './realtime/context.js';
import type { LoginGuard } from './auth/login-guard.js';
import type { SessionPolicy } from './auth/sessions.js';
import type { ServerLimits } from './limits.js';

export interface ServerSettings {
  dataDir: string;
  uploadsDir: string;
  /** Largest accepted file, in bytes. */
  uploadMaxBytes: number;
  /** Files accepted in one upload request. */
  uploadMaxFiles: number;
  /** The ICE configuration handed out in the bootstrap snapshot, when configured. */
  rtc: unknown;
  manifestFile: string | null;
  updateArchiveFile: string | null;
  clientDir: string;
}

/** Sends events to the live sockets of users; implemented over per-user Socket.IO rooms. */
export interface Notifier {
  emitToUsers(userIds: Iterable<string>, event: string, payload: Record<string, unknown>): void;
  /** Cuts every socket bound to one of these sessions. */
  disconnectSessions(sessionIds: readonly string[]): void;
}

export interface AppContext {
  db: Db;
  settings: ServerSettings;
  limits: ServerLimits;
  sessionPolicy: SessionPolicy;
  notifier: Notifier;
  /** Filled once the call and voice-room handlers are registered; no-ops until then. */
  hooks: RealtimeHooks;
  loginGuard: LoginGuard;
}

export const NO_HOOKS: RealtimeHooks = {
  onGroupAccessLost: () => undefined,
  onGroupCreated: () => undefined,
  onGroupDeleted: () => undefined,
  onBlocked: () => undefined,
};

/** Several partial hook sets called one after another. */
export function combineHooks(parts: Partial<RealtimeHooks>[]): RealtimeHooks {
  return {
    onGroupAccessLost: (userId, groupId) => parts.forEach((p) => p.onGroupAccessLost?.(userId, groupId)),
    onGroupCreated: (groupId) => parts.forEach((p) => p.onGroupCreated?.(groupId)),
    onGroupDeleted: (groupId, former) => parts.forEach((p) => p.onGroupDeleted?.(groupId, former)),
    onBlocked: (a, b) => parts.forEach((p) => p.onBlocked?.(a, b)),
  };
}
