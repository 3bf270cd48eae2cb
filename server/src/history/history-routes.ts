// The history routes: pages of a chat's messages beyond the snapshot's window, and the window around one message.
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { pathIds } from '../http/route-schemas.js';
import { aroundQuerySchema, historyQuerySchema, readHistoryAround, readHistoryPage } from './history-service.js';

export const historyRoutes = domainRoutes((app, ctx) => {
  app.get('/rooms/:roomId/messages', { schema: { params: pathIds('roomId'), querystring: historyQuerySchema } }, (request) =>
    readHistoryPage(ctx, sessionOf(request).userId, request.params.roomId, request.query),
  );

  app.get('/rooms/:roomId/messages/around/:messageId', { schema: { params: pathIds('roomId', 'messageId'), querystring: aroundQuerySchema } }, (request) =>
    readHistoryAround(ctx, sessionOf(request).userId, request.params.roomId, request.params.messageId, request.query.limit),
  );
});
