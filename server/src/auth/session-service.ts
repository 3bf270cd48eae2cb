// Session ends of every kind go through here, so the sockets of an ended session are always cut.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../app-context.js';
import { bearerToken, deleteExpiredSessions, deleteSessions, lookUpSession, type Session } from './sessions.js';

/** The live session behind a token; an expired one ends here, its sockets with it. */
export async function resolveSession(ctx: AppContext, token: unknown): Promise<Session | null> {
  const found = await lookUpSession(ctx.db, token, ctx.sessionPolicy);
  if (!found) return null;
  if ('expiredId' in found) {
    ctx.notifier.disconnectSessions([found.expiredId]);
    return null;
  }
  return found.session;
}

export function resolveRequestSession(ctx: AppContext, request: FastifyRequest): Promise<Session | null> {
  return resolveSession(ctx, bearerToken(request));
}

/** Ends sessions for whatever reason: their tokens stop working and every socket bound to them is cut. */
export async function endSessions(ctx: AppContext, sessionIds: readonly string[]): Promise<void> {
  await deleteSessions(ctx.db, sessionIds);
  ctx.notifier.disconnectSessions(sessionIds);
}

export async function endExpiredSessions(ctx: AppContext, now = Date.now()): Promise<number> {
  const ended = await deleteExpiredSessions(ctx.db, ctx.sessionPolicy, now);
  ctx.notifier.disconnectSessions(ended);
  return ended.length;
}
