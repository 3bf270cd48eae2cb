// The user's own profile and preferences, the people search, and blocking.
import { z } from 'zod';
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { jsonBody, pathIds } from '../http/route-schemas.js';
import { NUL_REFUSED, withoutNul } from '../names/names.js';
import { setBlocked, searchPeople } from './people-service.js';
import { preferencesBodySchema } from './preferences.js';
import { profileBodySchema, savePreferences, saveProfile } from './profile-service.js';

export const PEOPLE_SEARCH_PAGE_DEFAULT = 20;

/**
 * `q` is trimmed before its length is checked, so a query of spaces alone is refused. `limit`
 * arrives as text and is coerced: "50" passes, "51" fails. `after` takes the `nextAfter` of the
 * previous page.
 */
const peopleSearchQuerySchema = z.object({
  q: z.string().trim().min(1).max(64).refine(withoutNul, { error: NUL_REFUSED }),
  after: z.string().max(64).default(''),
  limit: z.coerce.number().int().min(1).max(50).default(PEOPLE_SEARCH_PAGE_DEFAULT),
});

export const userRoutes = domainRoutes((app, ctx) => {
  // The session id goes along because saving ends that session, even without a new password; the
  // client must go on with the token in the answer.
  app.patch('/me', { schema: { body: jsonBody(profileBodySchema) } }, (request) => {
    const session = sessionOf(request);
    return saveProfile(ctx, session.userId, session.sessionId, request.body);
  });

  // A partial body is enough: fields left out keep their stored values when the patch is merged.
  app.patch('/me/preferences', { schema: { body: jsonBody(preferencesBodySchema) } }, (request) => savePreferences(ctx, sessionOf(request).userId, request.body));

  // The bootstrap's directory is bounded; beyond it the client asks here, by login or display name.
  app.get('/users/search', { schema: { querystring: peopleSearchQuerySchema } }, (request) => searchPeople(ctx, sessionOf(request).userId, request.query));

  // POST blocks and DELETE unblocks through one handler; `as const` keeps the method names
  // literal, so `app[method]` type-checks.
  for (const [method, blocking] of [['post', true], ['delete', false]] as const) {
    app[method]('/users/:userId/block', { schema: { params: pathIds('userId') } }, (request) =>
      setBlocked(ctx, sessionOf(request).userId, request.params.userId, blocking),
    );
  }
});
