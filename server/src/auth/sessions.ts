import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { nowIso, sql } from '../db/statements.js';
import { unauthorized } from '../http/errors.js';
import { createToken, hashToken, newId } from './tokens.js';

export interface Session {
  sessionId: string;
  userId: string;
}

export function createSession(db: Db, userId: string): Session & { token: string } {
  const token = createToken();
  const sessionId = newId();
  sql(db, 'INSERT INTO sessions (id, token_hash, user_id, created_at) VALUES (?, ?, ?, ?)').run(sessionId, hashToken(token), userId, nowIso());
  return { token, sessionId, userId };
}

export function findSession(db: Db, token: unknown): Session | null {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const row = sql<[string], { id: string; user_id: string }>(db, 'SELECT id, user_id FROM sessions WHERE token_hash = ?').get(hashToken(token));
  return row ? { sessionId: row.id, userId: row.user_id } : null;
}

export function deleteSession(db: Db, sessionId: string): void {
  sql(db, 'DELETE FROM sessions WHERE id = ?').run(sessionId);
}

export function deleteUserSessions(db: Db, userId: string): void {
  sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId);
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/** The session behind the request's bearer token, or a 401. */
export function requireSession(db: Db, request: FastifyRequest): Session {
  const session = findSession(db, bearerToken(request));
  if (!session) throw unauthorized();
  return session;
}
