// Route input schemas: declared in the route options, so Fastify refuses a bad request before the handler runs.
import { z } from 'zod';

/** A JSON body as the handlers always read it: none at all is an empty object, so each field's own message applies. */
export function jsonBody<T extends z.ZodType>(schema: T): z.ZodPreprocess<T> {
  return z.preprocess((value) => value ?? {}, schema);
}

/** A path id as the client got it; anything that cannot be one of ours is simply not found (see the error handler). */
export const pathIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);

/** The params of a path with these ids. */
export function pathIds<const K extends string>(...names: K[]): z.ZodObject<Record<K, typeof pathIdSchema>> {
  return z.object(Object.fromEntries(names.map((name) => [name, pathIdSchema])) as Record<K, typeof pathIdSchema>);
}
