// Reload answers carry a validator and are compressed, since clients ask for them often and they are large.
import { createHash } from 'node:crypto';
import { constants } from 'node:zlib';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

/** The plugin adds nothing by itself: no route is compressed and no request body is ever inflated. */
export const COMPRESSION_PLUGIN: FastifyCompressOptions = { global: false, globalDecompression: false };

/**
 * Route options of a reload answer: compressed for clients that accept it. These answers are large (the
 * bootstrap of a few hundred chats is hundreds of kilobytes of JSON) and frequent, so at the fastest levels:
 * brotli at quality 1 already makes them some fifteen times smaller, in less time than writing them out
 * whole, and in one call, which at these levels is quicker than a compression stream. An answer from a
 * cursor is mostly a kilobyte or two: it goes as it is, since brotli would save less than a packet and
 * setting up its encoder costs more than building such an answer.
 */
const reloadCompression: Pick<FastifyCompressOptions, 'encodings' | 'brotliOptions' | 'zlibOptions' | 'syncThreshold' | 'threshold'> = {
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
  syncThreshold: 8 * 1024 * 1024,
  threshold: 2048,
};

export const RELOAD_ANSWER_ROUTE = { compress: reloadCompression };

/** `since`: the cursor of the reload answer the client holds. */
export const reloadQuery = z.object({ since: z.string().max(512).optional() });

/**
 * The validator of an answer: a digest of its JSON bytes. Weak, because the same JSON goes out in different
 * content codings.
 */
export function entityTag(body: Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

function holds(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((entry) => entry.trim().replace(/^W\//, '') === bare);
}

/**
 * Sends a reload answer (the bootstrap snapshot, a room) as JSON with its validator. A client that already
 * holds the same bytes gets 304 without a body; clients keep those bytes themselves, in memory, so the
 * answer is never stored by the browser (it would outlive a sign-out on disk).
 */
export function sendValidated<T extends object>(request: FastifyRequest, reply: FastifyReply, value: T extends PromiseLike<unknown> ? never : T): FastifyReply {
  // Serialised here into one buffer: handing Fastify the object costs a second pass over the text to
  // measure and encode it, and these are the largest answers the server sends, on every client refresh.
  // A reload cursor goes last and outside the validator: it moves with every change anywhere on the server,
  // and the one a client already holds still serves for an answer that is otherwise the same.
  const { cursor, ...rest } = value as { cursor?: unknown };
  const text = JSON.stringify(typeof cursor === 'string' ? rest : value);
  const tag = entityTag(Buffer.from(text));
  const body = Buffer.from(typeof cursor === 'string' ? `${text.slice(0, -1)}${text.length > 2 ? ',' : ''}"cursor":${JSON.stringify(cursor)}}` : text);
  reply.header('etag', tag).header('cache-control', 'no-store');
  if (holds(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
