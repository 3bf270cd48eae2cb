/*
 * Registers the routes for the signed-in user's profile and preferences, people search and
 * blocking. Each handler takes the acting user from the session and checks its input before
 * calling the modules that do the work. Preference and block changes are stored first, then
 * announced with `app:refresh`, and the user's row is read again for the answer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type * as Wire from '../../../app/src/shared/records.js';
import type { AppContext } from '../context.js';
import { parseInput, unauthorized } from '../http/errors.js';
import { sessionOf } from '../http/access.js';
import { pathId } from '../http/route-helpers.js';
import { notifyUsers } from '../realtime/fanout.js';
import { addBlock, loadBlockView, removeBlock } from './blocks.js';
import { mergePreferences, preferencesBodySchema } from './preferences.js';
import { profileBodySchema, requireOtherUser, saveProfile } from './profile-service.js';
import { ViewerScope } from '../rooms/room-records.js';
import { findUserById, readPreferences, searchPublicUsers, writePreferences } from './user-repo.js';
import { toMeRecord, toUserRecord, type UserRecord } from './user-records.js';

export const PEOPLE_SEARCH_PAGE_DEFAULT = 20;

/**
 * Query values arrive as text, so `limit` is coerced: "30" becomes 30, while "51" and "2.5" fail.
 * An empty `after` starts from the first login, since any non-empty key sorts after it.
 */
const peopleSearchQuerySchema = z.object({
  q: z.string().trim().min(1).max(64),
  after: z.string().max(64).default(''),
  limit: z.coerce.number().int().min(1).max(50).default(PEOPLE_SEARCH_PAGE_DEFAULT),
});

export interface PeopleSearchAnswer extends Wire.PeopleSearchPage {
  users: UserRecord[];
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.patch('/me', async (request) => {
    const session = sessionOf(request);
    // Saving replaces the session, so the client must carry on with the token in this answer.
    return saveProfile(ctx, session.userId, session.sessionId, parseInput(profileBodySchema, request.body));
  });

  app.patch('/me/preferences', async (request) => {
    const { userId } = sessionOf(request);
    const patch = parseInput(preferencesBodySchema, request.body);
    const user = await findUserById(ctx.db, userId);
    if (!user) throw unauthorized();
    // The column holds the whole object. Writing the bare patch would put every setting it omits
    // back to its default on the next read.
    await writePreferences(ctx.db, userId, mergePreferences(readPreferences(user), patch));
    // Other devices of the user pick the new look up on their next reload.
    notifyUsers(ctx, [userId], 'app:refresh', { reason: 'preferences' });
    return { user: toMeRecord((await findUserById(ctx.db, userId))!) };
  });

  // The bootstrap's directory is bounded; beyond it the client asks here, by login or display name.
  app.get('/users/search', async (request): Promise<PeopleSearchAnswer> => {
    const { userId } = sessionOf(request);
    const { q, after, limit } = parseInput(peopleSearchQuerySchema, request.query);
    // One row more than `limit` is read to detect a further page: with 20, a 21st match makes
    // `nextAfter` the login key of the 20th.
    const page = await searchPublicUsers(ctx.db, userId, q, after, limit);
    const scope = await ViewerScope.open(ctx.db, userId);
    scope.adopt(page.rows);
    // A row without a record in the scope is dropped, so the end of the results is told by a null
    // `nextAfter`, not by a short page.
    return { users: page.rows.flatMap((row) => scope.user(row.id) ?? []), nextAfter: page.nextAfter };
  });

  for (const [method, blocking] of [['post', true], ['delete', false]] as const) {
    app[method]('/users/:userId/block', async (request) => {
      const { userId } = sessionOf(request);
      // Refuses the user's own id, unknown ids and the system account before anything is written,
      // for unblocking too.
      const other = await requireOtherUser(ctx, userId, pathId(request, 'userId'));
      const changed = blocking ? await addBlock(ctx.db, userId, other.id) : await removeBlock(ctx.db, userId, other.id);
      // Repeating a block or unblock changes no row and sends nothing. For a new block the hook
      // finishes before the refresh goes out to both users.
      if (changed) {
        if (blocking) await ctx.hooks.onBlocked(userId, other.id);
        notifyUsers(ctx, [userId, other.id], 'app:refresh', { reason: blocking ? 'block' : 'unblock' });
      }
      // The block view is loaded after the change, so the other user's record already shows the
      // new state.
      return { me: toMeRecord((await findUserById(ctx.db, userId))!), user: toUserRecord(other, await loadBlockView(ctx.db, userId)) };
    });
  }
}
