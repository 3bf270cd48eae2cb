import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { parseInput, unauthorized } from '../http/errors.js';
import { sessionOf } from '../http/access.js';
import { pathId } from '../http/route-helpers.js';
import { notifyUsers } from '../realtime/fanout.js';
import { addBlock, loadBlockView, removeBlock } from './blocks.js';
import { mergePreferences, preferencesBodySchema } from './preferences.js';
import { profileBodySchema, requireOtherUser, saveProfile } from './profile-service.js';
import { findUserById, readPreferences, writePreferences } from './user-repo.js';
import { toMeRecord, toUserRecord } from './user-records.js';

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.patch('/me', async (request) => {
    const session = sessionOf(request);
    return saveProfile(ctx, session.userId, session.sessionId, parseInput(profileBodySchema, request.body));
  });

  app.patch('/me/preferences', async (request) => {
    const { userId } = sessionOf(request);
    const patch = parseInput(preferencesBodySchema, request.body);
    const user = await findUserById(ctx.db, userId);
    if (!user) throw unauthorized();
    await writePreferences(ctx.db, userId, mergePreferences(readPreferences(user), patch));
    // Other devices of the user pick the new look up on their next reload.
    notifyUsers(ctx, [userId], 'app:refresh', { reason: 'preferences' });
    return { user: toMeRecord((await findUserById(ctx.db, userId))!) };
  });

  for (const [method, blocking] of [['post', true], ['delete', false]] as const) {
    app[method]('/users/:userId/block', async (request) => {
      const { userId } = sessionOf(request);
      const other = await requireOtherUser(ctx, userId, pathId(request, 'userId'));
      const changed = blocking ? await addBlock(ctx.db, userId, other.id) : await removeBlock(ctx.db, userId, other.id);
      if (changed) {
        if (blocking) await ctx.hooks.onBlocked(userId, other.id);
        notifyUsers(ctx, [userId, other.id], 'app:refresh', { reason: blocking ? 'block' : 'unblock' });
      }
      return { me: toMeRecord((await findUserById(ctx.db, userId))!), user: toUserRecord(other, await loadBlockView(ctx.db, userId)) };
    });
  }
}
