// The legal documents, public pages the sign-up form links to.
import { z } from 'zod';
import { PUBLIC_ROUTE } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { notFound } from '../http/errors.js';
import { LEGAL_DOCUMENTS, renderLegalPage } from './documents.js';

export const legalRoutes = domainRoutes((app) => {
  app.get('/legal/documents/:slug/view', { ...PUBLIC_ROUTE, schema: { params: z.object({ slug: z.string() }) } }, (request, reply) => {
    const slug = request.params.slug;
    // An own-key check, since a slug such as "constructor" would otherwise find a member inherited
    // from Object.prototype and reach the renderer.
    const doc = Object.hasOwn(LEGAL_DOCUMENTS, slug) ? LEGAL_DOCUMENTS[slug] : undefined;
    if (!doc) throw notFound('Документ не найден.');
    // The page loads nothing but its inline style; without the style-src exception the browser
    // would ignore it.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderLegalPage(doc));
  });
});
