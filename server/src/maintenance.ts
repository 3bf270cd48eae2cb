// Periodic clean-up, so expired sessions, orphaned uploads and stale counts do not pile up.
import { endExpiredSessions } from './auth/session-service.js';
import type { AppContext } from './app-context.js';
import { pruneDepartures } from './bootstrap/reload-cursor.js';
import { runPeriodically, type Periodic } from './periodic.js';
import { sweepUnreferencedUploads } from './uploads/upload-sweep.js';

export interface MaintenanceReport {
  sessions: number;
  uploads: number;
  /** Rows of failed logins and counted events past their window. */
  loginFailures: number;
  rateEvents: number;
  /** Chats gone from someone's list longer ago than reload cursors are kept. */
  departures: number;
}

/** One pass after any pass under way: expired sessions end (their sockets cut), unreferenced uploads, stale counts and old departures go. */
export type Maintenance = Periodic<MaintenanceReport>;

/** Runs the clean-up at start and then every `maintenanceIntervalMs`, one pass at a time. */
export function startMaintenance(ctx: AppContext): Maintenance {
  const maintenance = runPeriodically(
    async (): Promise<MaintenanceReport> => {
      const sessions = await endExpiredSessions(ctx);
      const uploads = await sweepUnreferencedUploads(ctx.db, ctx.settings.uploadsDir, ctx.limits.uploadOrphanMs);
      const loginFailures = await ctx.loginGuard.sweep();
      const rateEvents = await ctx.recentEvents.sweep();
      const departures = await pruneDepartures(ctx.db, new Date(Date.now() - ctx.limits.reloadCursorRetentionMs).toISOString());
      return { sessions, uploads, loginFailures, rateEvents, departures };
    },
    ctx.limits.maintenanceIntervalMs,
    'maintenance clean-up',
  );
  maintenance.runOnce().catch((error: unknown) => console.error('[maintenance clean-up] failed:', error));
  return maintenance;
}
