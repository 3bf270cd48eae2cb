// The routes that change a sent message: editing its text, giving and taking back reactions.
import { z } from 'zod';
import { isReactionEmoji } from '../../../app/src/shared/reactions.js';
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { badRequest } from '../http/errors.js';
import { jsonBody, pathIdSchema, pathIds } from '../http/route-schemas.js';
import { editMessage, editMessageSchema, setReaction } from './message-changes.js';

/**
 * The length cap only bounds the input; whether the emoji is an allowed reaction is decided by
 * requireEmoji.
 */
const reactionPath = z.object({ roomId: pathIdSchema, messageId: pathIdSchema, emoji: z.string().max(16) });

function requireEmoji(emoji: string): string {
  if (!isReactionEmoji(emoji)) throw badRequest('Такой реакции нет.');
  return emoji;
}

export const messageChangeRoutes = domainRoutes((app, ctx) => {
  // The schema lets an empty text through; editMessage refuses blank text itself, after checking
  // that this user may edit the message.
  app.patch('/rooms/:roomId/messages/:messageId', { schema: { params: pathIds('roomId', 'messageId'), body: jsonBody(editMessageSchema) } }, (request) =>
    editMessage(ctx, sessionOf(request).userId, request.params.roomId, request.params.messageId, request.body.text),
  );

  // Both methods share one handler and differ only in `on`: PUT gives the reaction, DELETE takes
  // it back.
  for (const [method, on] of [['PUT', true], ['DELETE', false]] as const) {
    app.route({
      method,
      url: '/rooms/:roomId/messages/:messageId/reactions/:emoji',
      schema: { params: reactionPath },
      handler: (request) => {
        const { roomId, messageId, emoji } = request.params;
        // requireEmoji runs while the arguments are evaluated, so an unknown emoji is refused
        // before setReaction looks up the room or message, on DELETE as well.
        return setReaction(ctx, sessionOf(request).userId, roomId, messageId, requireEmoji(emoji), on);
      },
    });
  }
});
