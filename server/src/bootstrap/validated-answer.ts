import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The validator of an answer: a digest of its bytes, so equal bytes always give the same one. */
export function entityTag(body: Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

function holds(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => entry.trim().replace(/^W\//, '') === tag);
}

/**
 * Sends a reload answer (the bootstrap snapshot, a room) as JSON with its validator. A client that already
 * holds the same bytes gets 304 without a body; clients keep those bytes themselves, in memory, so the
 * answer is never stored by the browser (it would outlive a sign-out on disk).
 */
export function sendValidated(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  // Serialised here into one buffer: handing Fastify the object costs a second pass over the text to
  // measure and encode it, and these are the largest answers the server sends, on every client refresh.
  const body = Buffer.from(JSON.stringify(value));
  const tag = entityTag(body);
  reply.header('etag', tag).header('cache-control', 'no-store');
  if (holds(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
