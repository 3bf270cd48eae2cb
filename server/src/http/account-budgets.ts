// Per-account budgets of writes and posts, counted on all nodes together, so one account's flood cannot slow the others.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import { HttpError } from './errors.js';

export const TOO_MANY_WRITES = 'Слишком много действий подряд. Подождите минуту и попробуйте снова.';
export const TOO_MANY_MESSAGES = 'Слишком много сообщений подряд. Подождите минуту и попробуйте снова.';

const MINUTE = 60_000;
const WRITE_METHODS = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route posts messages: besides the writes' budget it draws on the messages'. */
    postsMessages?: boolean;
  }
}

/** Route options of the posting route. */
export const POSTS_MESSAGES = { config: { postsMessages: true } } as const;

function refused(message: string): HttpError {
  const error = new HttpError(429, message);
  error.retryAfterSeconds = MINUTE / 1000;
  return error;
}

/**
 * Every signed-in write draws on the account's budget, and a post on the messages' too, counted in one
 * statement; installed after the session guard, which names the account.
 */
export function installAccountBudgets(app: FastifyInstance, ctx: AppContext): void {
  app.addHook('onRequest', async (request) => {
    if (!request.session || !WRITE_METHODS.has(request.method)) return;
    const writes = { scope: 'writes', max: ctx.limits.accountWritesPerMinute, windowMs: MINUTE };
    const messages = { scope: 'messages', max: ctx.limits.accountMessagesPerMinute, windowMs: MINUTE };
    const posts = request.routeOptions.config.postsMessages === true;
    const [writeAdmitted, postAdmitted] = await ctx.recentEvents.admitAll(posts ? [writes, messages] : [writes], request.session.userId);
    if (!writeAdmitted) throw refused(TOO_MANY_WRITES);
    if (posts && !postAdmitted) throw refused(TOO_MANY_MESSAGES);
  });
}
