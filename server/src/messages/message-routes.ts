/*
 * Binds the HTTP endpoints for sending, deleting, pinning and favouriting messages to the message
 * service. Each handler takes the acting user from the request's session and the ids from the
 * path, then leaves membership and permission checks to the service. Returned promises hand
 * results or thrown errors back to Fastify.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { parseInput } from '../http/errors.js';
import { sessionOf } from '../http/access.js';
import { pathId } from '../http/route-helpers.js';
import { deleteMessage, pinMessage, saveToFavorites, sendMessage, sendMessageSchema, unpinMessage } from './message-service.js';

export function registerMessageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/rooms/:roomId/messages', (request) => {
    const { userId } = sessionOf(request);
    return sendMessage(ctx, userId, pathId(request, 'roomId'), parseInput(sendMessageSchema, request.body));
  });

  app.delete('/rooms/:roomId/messages/:messageId', (request) =>
    deleteMessage(ctx, sessionOf(request).userId, pathId(request, 'roomId'), pathId(request, 'messageId')),
  );

  app.post('/rooms/:roomId/pin/:messageId', (request) =>
    pinMessage(ctx, sessionOf(request).userId, pathId(request, 'roomId'), pathId(request, 'messageId')),
  );

  app.delete('/rooms/:roomId/pin', (request) => unpinMessage(ctx, sessionOf(request).userId, pathId(request, 'roomId')));

  // Wraps the record under `message`, while the other routes return the service result as it is.
  app.post('/messages/:messageId/favorite', async (request) => ({
    message: await saveToFavorites(ctx, sessionOf(request).userId, pathId(request, 'messageId')),
  }));
}
