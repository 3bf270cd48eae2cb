// GET /bootstrap: the snapshot, whole or from the cursor of the answer the client holds.
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { bootstrapAnswer } from './bootstrap-delta.js';
import { RELOAD_ANSWER_ROUTE, reloadQuery, sendValidated } from './validated-answer.js';

export const bootstrapRoutes = domainRoutes((app, ctx) => {
  app.get('/bootstrap', { ...RELOAD_ANSWER_ROUTE, schema: { querystring: reloadQuery } }, async (request, reply) =>
    sendValidated(request, reply, await bootstrapAnswer(ctx, sessionOf(request).userId, request.query.since)),
  );
});
