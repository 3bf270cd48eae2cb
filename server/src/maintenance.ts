import { endExpiredSessions } from './auth/session-service.js';
import type { AppContext } from './context.js';
import { sweepUnreferencedUploads } from './uploads/upload-sweep.js';

export interface MaintenanceReport {
  sessions: number;
  uploads: number;
  /** Rows of failed logins past their window. */
  loginFailures: number;
}

export interface Maintenance {
  /** One pass after any pass under way: expired sessions end (their sockets cut), unreferenced uploads and stale failed logins go. */
  runOnce(): Promise<MaintenanceReport>;
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>;
}

/** Runs the clean-up at start and then every `maintenanceIntervalMs`, one pass at a time. */
export function startMaintenance(ctx: AppContext): Maintenance {
  let last: Promise<unknown> = Promise.resolve();
  const pass = async (): Promise<MaintenanceReport> => {
    const sessions = await endExpiredSessions(ctx);
    const uploads = await sweepUnreferencedUploads(ctx.db, ctx.settings.uploadsDir, ctx.limits.uploadOrphanMs);
    const loginFailures = await ctx.loginGuard.sweep();
    return { sessions, uploads, loginFailures };
  };
  const runOnce = (): Promise<MaintenanceReport> => {
    const next = last.then(pass, pass);
    last = next.catch(() => undefined);
    return next;
  };
  const inBackground = (): void => {
    runOnce().catch((error: unknown) => console.error('[maintenance] clean-up failed:', error));
  };
  const timer = setInterval(inBackground, ctx.limits.maintenanceIntervalMs);
  timer.unref();
  inBackground();
  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      await last;
    },
  };
}
