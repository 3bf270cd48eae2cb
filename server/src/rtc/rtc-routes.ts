// A fresh ICE configuration on its own, so a client renews a TURN credential without reloading the bootstrap.
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';

export const rtcRoutes = domainRoutes((app, ctx) => {
  app.get('/rtc', async (request, reply) => {
    // Credentials are per user and short-lived: nothing on the way may keep them.
    reply.header('cache-control', 'no-store');
    return { rtc: ctx.settings.ice.forUser(sessionOf(request).userId) };
  });
});
