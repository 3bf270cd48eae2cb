// The message search route: the reader's chats only, newest first, in pages.
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { messageSearchSchema, searchMessages } from './message-search-service.js';

export const messageSearchRoutes = domainRoutes((app, ctx) => {
  app.get('/search/messages', { schema: { querystring: messageSearchSchema } }, (request) => searchMessages(ctx, sessionOf(request).userId, request.query));
});
