// Serves the built client page, so a browser can use the server without the desktop app.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { PUBLIC_ROUTE } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { notFound } from '../http/errors.js';
import { pageSecurityHeaders } from './page-headers.js';

/** The build names the page's scripts (entry and chunks, by esbuild) and its sheet after their content (see scripts/build.mjs). */
const CONTENT_NAMED = /^(?:[a-z-]+\.[0-9A-Z]{8}\.js|styles\.[0-9a-f]{12}\.css)$/;
const DAY = 'public, max-age=86400';
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built client page at the server's origin: "/", the bundle, the styles and the assets only,
 * so no API path is ever shadowed and the shell's own bundles and the source maps stay private.
 */
export const clientPageRoutes = domainRoutes(async (app, ctx) => {
  const root = resolve(ctx.settings.clientDir);
  // A missing build is told on the page itself (see "/"), not as a start-up warning.
  await app.register(fastifyStatic, { root, serve: false, suppressWarning: true, preCompressed: true });
  const indexFile = resolve(root, 'index.html');
  // Read per request: a rebuild while the server runs changes the names and the policy the page states.
  const headersFor = (reply: FastifyReply): FastifyReply => reply.headers(pageSecurityHeaders(existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : ''));
  app.get('/', PUBLIC_ROUTE, (_request, reply) => {
    if (!existsSync(indexFile)) {
      return reply.type('text/plain; charset=utf-8').send('Клиент не собран: выполните `npm run build` и обновите страницу.');
    }
    return headersFor(reply).header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false });
  });
  app.get('/:file', PUBLIC_ROUTE, (request, reply) => {
    const { file } = request.params as { file: string };
    if (!CONTENT_NAMED.test(file)) throw notFound();
    return headersFor(reply).header('Cache-Control', YEAR_IMMUTABLE).sendFile(file, { cacheControl: false });
  });
  // Browsers that ask for it on their own get the page's small vector icon, not the 24 KB window bitmap.
  app.get('/favicon.ico', PUBLIC_ROUTE, (_request, reply) =>
    headersFor(reply).type('image/svg+xml').header('Cache-Control', DAY).sendFile('assets/icon.svg', { cacheControl: false }),
  );
  app.get('/assets/*', PUBLIC_ROUTE, (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.split(/[/\\]/).some((part) => part === '..' || part === '')) throw notFound();
    return headersFor(reply).sendFile(`assets/${rest}`);
  });
});
