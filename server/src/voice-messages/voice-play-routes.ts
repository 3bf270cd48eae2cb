// A reader marks a voice message played.
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { pathIds } from '../http/route-schemas.js';
import { markVoicePlayed } from './voice-plays.js';

export const voicePlayRoutes = domainRoutes((app, ctx) => {
  // Safe to repeat: a second call adds no row and still answers ok, and only the first one
  // notifies the reader's own devices.
  app.post('/rooms/:roomId/messages/:messageId/played', { schema: { params: pathIds('roomId', 'messageId') } }, (request) =>
    markVoicePlayed(ctx, sessionOf(request).userId, request.params.roomId, request.params.messageId),
  );
});
