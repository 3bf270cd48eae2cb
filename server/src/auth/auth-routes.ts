// The sign-up, sign-in and sign-out routes; the work is in auth-service.ts.
import { PUBLIC_ROUTE, sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { jsonBody } from '../http/route-schemas.js';
import { admitRegistration, logIn, loginSchema, register, registerSchema } from './auth-service.js';
import { endSessions } from './session-service.js';

export const authRoutes = domainRoutes((app, ctx) => {
  app.post(
    '/auth/register',
    // Counted before the body is checked: a malformed attempt is an attempt too.
    { ...PUBLIC_ROUTE, onRequest: (request) => admitRegistration(ctx, request.ip), schema: { body: jsonBody(registerSchema) } },
    (request) => register(ctx, request.body),
  );

  app.post('/auth/login', { ...PUBLIC_ROUTE, schema: { body: jsonBody(loginSchema) } }, (request) => logIn(ctx, request.body, request.ip));

  // Sign-out ends this session only; the client does not wait for the answer.
  app.post('/auth/logout', async (request, reply) => {
    await endSessions(ctx, [sessionOf(request).sessionId]);
    return reply.status(204).send();
  });
});
