// What every route and service is handed: storage, settings, limits and the ways to reach users.
import type { Db } from './db/connection.js';
import type { RealtimeHooks } from './realtime/realtime-context.js';
import type { LoginGuard } from './auth/login-guard.js';
import type { RecentEvents } from './auth/recent-events.js';
import type { SessionPolicy } from './auth/sessions.js';
import type { ServerLimits } from './limits.js';
import type { IceConfigurations } from './rtc/ice-configurations.js';
import type { LinkPreviewQueue } from './link-previews/link-preview-service.js';

export interface ServerSettings {
  dataDir: string;
  uploadsDir: string;
  /** Largest accepted file, in bytes. */
  uploadMaxBytes: number;
  /** Files accepted in one upload request. */
  uploadMaxFiles: number;
  /** The ICE configuration each user is handed in the bootstrap snapshot and at /rtc, when configured. */
  ice: IceConfigurations;
  manifestFile: string | null;
  updateArchiveFile: string | null;
  /** Chromium spell-check dictionaries served to the desktop app; none when unset. */
  dictionariesDir: string | null;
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
  /** Counted events shared by every node: registrations per address, calls started per user. */
  recentEvents: RecentEvents;
  /** Absent where a context is built without them; the message path then makes no previews. */
  linkPreviews?: LinkPreviewQueue;
}

export const NO_HOOKS: RealtimeHooks = {
  onGroupAccessLost: () => Promise.resolve(),
  onGroupCreated: () => Promise.resolve(),
  onGroupDeleted: () => Promise.resolve(),
  onBlocked: () => Promise.resolve(),
  onPresencePrivacyChanged: () => Promise.resolve(),
};

/** Several partial hook sets called one after another. */
export function combineHooks(parts: Partial<RealtimeHooks>[]): RealtimeHooks {
  const each = async (call: (part: Partial<RealtimeHooks>) => Promise<void> | undefined): Promise<void> => {
    for (const part of parts) await call(part);
  };
  return {
    onGroupAccessLost: (userId, groupId) => each((p) => p.onGroupAccessLost?.(userId, groupId)),
    onGroupCreated: (groupId) => each((p) => p.onGroupCreated?.(groupId)),
    onGroupDeleted: (groupId, former) => each((p) => p.onGroupDeleted?.(groupId, former)),
    onBlocked: (a, b) => each((p) => p.onBlocked?.(a, b)),
    onPresencePrivacyChanged: (userId) => each((p) => p.onPresencePrivacyChanged?.(userId)),
  };
}
