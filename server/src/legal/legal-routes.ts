/*
 * Serves the legal documents as HTML pages to callers without a session and answers 404 for an
 * unknown slug.
 */
import type { FastifyInstance } from 'fastify';
import { PUBLIC_ROUTE } from '../http/access.js';
import { notFound } from '../http/errors.js';
import { LEGAL_DOCUMENTS, renderLegalPage } from './documents.js';

export function registerLegalRoutes(app: FastifyInstance): void {
  app.get('/legal/documents/:slug/view', PUBLIC_ROUTE, (request, reply) => {
    const slug = (request.params as { slug?: string }).slug ?? '';
    // The own-key check keeps inherited names such as `constructor` from passing for a document.
    const doc = Object.hasOwn(LEGAL_DOCUMENTS, slug) ? LEGAL_DOCUMENTS[slug] : undefined;
    if (!doc) throw notFound('Документ не найден.');
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderLegalPage(doc));
  });
}
