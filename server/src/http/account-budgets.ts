// Per-account budgets of writes and posts, counted on all nodes together, so one account's flood cannot slow the others.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app-context.js';
import { HttpError } from './errors.js';

export const TOO_MANY_WRITES = 'Слишком много действий подряд. Подождите минуту и попробуйте снова.';
export const TOO_MANY_MESSAGES = 'Слишком много сообщений подряд. Подождите минуту и попробуйте снова.';

const MINUTE = 60_000;
const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

async function spend(ctx: AppContext, scope: string, max: number, userId: string, message: string): Promise<void> {
  if (await ctx.recentEvents.admit({ scope, max, windowMs: MINUTE }, userId)) return;
  const error = new HttpError(429, message);
  error.retryAfterSeconds = MINUTE / 1000;
  throw error;
}

/** Every signed-in write draws on the account's budget; installed after the session guard, which names the account. */
export function installAccountBudgets(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request) => {
    if (request.session && WRITE_METHODS.has(request.method)) await spend(ctx, 'writes', ctx.limits.accountWritesPerMinute, request.session.userId, TOO_MANY_WRITES);
  });
}

/** Route option of the posting route: messages have a budget of their own besides the writes'. */
export function messageBudget(ctx: AppContext): { onRequest: (request: FastifyRequest) => Promise<void> } {
  return {
    onRequest: async (request) => {
      if (request.session) await spend(ctx, 'messages', ctx.limits.accountMessagesPerMinute, request.session.userId, TOO_MANY_MESSAGES);
    },
  };
}
