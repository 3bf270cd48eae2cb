// The one shape of a domain's HTTP side, so that app.ts registers every domain from one list.
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import type { AppContext } from '../app-context.js';

export interface DomainOptions {
  ctx: AppContext;
}

/** A Fastify plugin whose routes are typed by their zod schemas. */
export type DomainPlugin = FastifyPluginAsyncZod<DomainOptions>;

/** The instance a domain adds its routes to. */
export type DomainApp = Parameters<DomainPlugin>[0];

/** A domain's routes as a plugin: `add` registers them on the plugin's own instance. */
export function domainRoutes(add: (app: DomainApp, ctx: AppContext) => void | Promise<void>): DomainPlugin {
  return async (app, { ctx }) => {
    await add(app, ctx);
  };
}
