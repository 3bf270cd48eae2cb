// Sessions as stored: only token hashes are kept, with idle and maximum ages.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { sql } from '../db/statements.js';
import { createToken, hashToken, newId } from './tokens.js';

export interface Session {
  sessionId: string;
  userId: string;
}

/** How long a session lives: since its last use, and in all. */
export interface SessionPolicy {
  idleMs: number;
  maxAgeMs: number;
  /** A last use older than this is written again; fresher ones are left as they are. */
  touchMs: number;
}

interface SessionRow {
  id: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export async function createSession(db: Db, userId: string, now = Date.now()): Promise<Session & { token: string }> {
  const token = createToken();
  const sessionId = newId();
  const at = new Date(now).toISOString();
  await sql(db, 'INSERT INTO sessions (id, token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
    sessionId,
    hashToken(token),
    userId,
    at,
    at,
  );
  return { token, sessionId, userId };
}

export function isSessionExpired(row: { created_at: string; last_used_at: string }, policy: SessionPolicy, now: number): boolean {
  return now - Date.parse(row.last_used_at) >= policy.idleMs || now - Date.parse(row.created_at) >= policy.maxAgeMs;
}

export type SessionLookup = { session: Session } | { expiredId: string } | null;

/**
 * The live session behind a token, its use recorded. An expired one is deleted and named, so the caller
 * can also cut the sockets still bound to it.
 */
export async function lookUpSession(db: Db, token: unknown, policy: SessionPolicy, now = Date.now()): Promise<SessionLookup> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const row = await sql<[string], SessionRow>(db, 'SELECT id, user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?').get(hashToken(token));
  if (!row) return null;
  if (isSessionExpired(row, policy, now)) {
    await deleteSessions(db, [row.id]);
    return { expiredId: row.id };
  }
  if (now - Date.parse(row.last_used_at) >= policy.touchMs) {
    await sql(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), row.id);
  }
  return { session: { sessionId: row.id, userId: row.user_id } };
}

export async function deleteSessions(db: Db, sessionIds: readonly string[]): Promise<void> {
  if (sessionIds.length === 0) return;
  await sql(db, 'DELETE FROM sessions WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(sessionIds));
}

/** Deletes every session of the user and names them. */
export async function deleteUserSessions(db: Db, userId: string): Promise<string[]> {
  const ids = (await sql<[string], { id: string }>(db, 'SELECT id FROM sessions WHERE user_id = ?')
    .all(userId))
    .map((row) => row.id);
  await deleteSessions(db, ids);
  return ids;
}

/** Deletes the sessions past either limit and names them. */
export async function deleteExpiredSessions(db: Db, policy: SessionPolicy, now = Date.now()): Promise<string[]> {
  const idleBefore = new Date(now - policy.idleMs).toISOString();
  const createdBefore = new Date(now - policy.maxAgeMs).toISOString();
  const ids = (await sql<[string, string], { id: string }>(db, 'SELECT id FROM sessions WHERE last_used_at <= ? OR created_at <= ?')
    .all(idleBefore, createdBefore))
    .map((row) => row.id);
  await deleteSessions(db, ids);
  return ids;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}
