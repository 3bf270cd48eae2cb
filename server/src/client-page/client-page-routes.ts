// Serves the built client page, so a browser can use the server without the desktop app.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import { PUBLIC_ROUTE } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { notFound } from '../http/errors.js';

/**
 * Serves the built client page at the server's origin: "/", the bundle, the styles and the assets only,
 * so no API path is ever shadowed and the shell's own bundles stay private.
 */
export const clientPageRoutes = domainRoutes(async (app, ctx) => {
  const root = resolve(ctx.settings.clientDir);
  // A missing build is told on the page itself (see "/"), not as a start-up warning.
  await app.register(fastifyStatic, { root, serve: false, suppressWarning: true });
  const missing = (): boolean => !existsSync(resolve(root, 'index.html'));
  app.get('/', PUBLIC_ROUTE, (_request, reply) => {
    if (missing()) {
      return reply.type('text/plain; charset=utf-8').send('Клиент не собран: выполните `npm run build` и обновите страницу.');
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
  for (const file of ['renderer.js', 'styles.css', 'renderer.js.map', 'styles.css.map']) {
    app.get(`/${file}`, PUBLIC_ROUTE, (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile(file));
  }
  // Browsers ask for it on their own; the app icon stands in.
  app.get('/favicon.ico', PUBLIC_ROUTE, (_request, reply) => reply.type('image/png').sendFile('assets/icon.png'));
  app.get('/assets/*', PUBLIC_ROUTE, (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    if (rest.split(/[/\\]/).some((part) => part === '..' || part === '')) throw notFound();
    return reply.sendFile(`assets/${rest}`);
  });
});
