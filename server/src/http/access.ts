// Every route needs a session unless declared public, checked before a body is read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Session } from '../auth/sessions.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Served without a session; every other route needs one. */
    public?: boolean;
  }
  interface FastifyRequest {
    /** Set by the guard on every route that is not public. */
    session: Session | null;
  }
}

/** Route options of a route anyone may call. */
export const PUBLIC_ROUTE = { config: { public: true } } as const;

export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
}

/**
 * Every route needs a session unless it is declared public: the guard runs before the body is read,
 * so an upload without a valid token is refused before a byte is stored. The routes are listed as
 * they are registered, so a test can hold each of them to that rule.
 */
export function installSessionGuard(app: FastifyInstance, resolve: (request: FastifyRequest) => Promise<Session | null>): RouteEntry[] {
  const routes: RouteEntry[] = [];
  app.decorateRequest('session', null);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url, public: route.config?.public === true });
  });
  app.addHook('onRequest', async (request) => {
    if (!request.is404 && request.routeOptions.config.public !== true) {
      request.session = await resolve(request);
      if (!request.session) throw unauthorized();
    }
  });
  return routes;
}

/** The caller's session on a guarded route. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}
