import type { FastifyRequest } from 'fastify';
import { notFound } from './errors.js';

/** A path id as the client got it; anything that cannot be one of ours is simply not found. */
export function pathId(request: FastifyRequest, name: string): string {
  const value = (request.params as Record<string, unknown>)[name];
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) throw notFound();
  return value;
}
