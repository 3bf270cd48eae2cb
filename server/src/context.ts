import type { Db } from './db/connection.js';
import type { RealtimeHooks } from './realtime/context.js';
import type { AttemptLimiter } from './auth/rate-limit.js';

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
  /** Disconnects a user's sockets, except those of the sessions kept. */
  disconnectUserSockets(userId: string, keepSessionIds: string[]): Promise<void>;
}

export interface AppContext {
  db: Db;
  settings: ServerSettings;
  notifier: Notifier;
  /** Filled once the call and voice-room handlers are registered; no-ops until then. */
  hooks: RealtimeHooks;
  loginLimits: { byLogin: AttemptLimiter; byAddress: AttemptLimiter };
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
