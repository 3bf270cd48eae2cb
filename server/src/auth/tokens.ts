// Random ids and tokens, and the one-way digest a token is stored under.
import { createHash, randomBytes } from 'node:crypto';

/** A 256-bit random session token; only its SHA-256 is stored. */
export function createToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Unguessable ids: 128 bits for records, 192 bits for uploads that are served without a token. */
export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('base64url');
}
