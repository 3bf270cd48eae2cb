// The message routes: sending, deleting, pinning and saving to favourites.
import { sessionOf } from '../http/access.js';
import { POSTS_MESSAGES } from '../http/account-budgets.js';
import { domainRoutes } from '../http/domain-routes.js';
import { jsonBody, pathIds } from '../http/route-schemas.js';
import { deleteMessage, pinMessage, saveToFavorites, sendMessage, sendMessageSchema, unpinMessage } from './message-service.js';

const roomMessage = pathIds('roomId', 'messageId');

/**
 * Each handler takes the acting user from the session, not from the path or body; membership and
 * rights are checked in the service functions.
 */
export const messageRoutes = domainRoutes((app, ctx) => {
  // Sending again with the same `clientMessageId` answers with the message already stored.
  app.post('/rooms/:roomId/messages', { ...POSTS_MESSAGES, schema: { params: pathIds('roomId'), body: jsonBody(sendMessageSchema) } }, (request) =>
    sendMessage(ctx, sessionOf(request).userId, request.params.roomId, request.body),
  );

  // Repeating a delete returns the deleted record without notifying the room again.
  app.delete('/rooms/:roomId/messages/:messageId', { schema: { params: roomMessage } }, (request) =>
    deleteMessage(ctx, sessionOf(request).userId, request.params.roomId, request.params.messageId),
  );

  app.post('/rooms/:roomId/pin/:messageId', { schema: { params: roomMessage } }, (request) =>
    pinMessage(ctx, sessionOf(request).userId, request.params.roomId, request.params.messageId),
  );

  // No message id is needed: a room holds one pin, which a new pin replaces.
  app.delete('/rooms/:roomId/pin', { schema: { params: pathIds('roomId') } }, (request) => unpinMessage(ctx, sessionOf(request).userId, request.params.roomId));

  // Without a `clientMessageId`, every call stores another copy in the favourites.
  app.post('/messages/:messageId/favorite', { schema: { params: pathIds('messageId') } }, async (request) => ({
    message: await saveToFavorites(ctx, sessionOf(request).userId, request.params.messageId),
  }));
});
