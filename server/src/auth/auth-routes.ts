import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { HttpError, badRequest, parseInput, unauthorized } from '../http/errors.js';
import { findUserByUsername, usernameKey } from '../users/user-repo.js';
import { toMeRecord } from '../users/user-records.js';
import { CONSENT_RULE, displayNameSchema, passwordSchema, registerAccount, usernameSchema } from './accounts.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import { createSession } from './sessions.js';

export const WRONG_CREDENTIALS = 'Неверный логин или пароль.';
export const TOO_MANY_ATTEMPTS = 'Слишком много попыток входа. Подождите несколько минут и попробуйте снова.';

const loginSchema = z.object({
  username: z.string({ error: 'Введите логин.' }).max(64, { error: WRONG_CREDENTIALS }),
  password: z.string({ error: 'Введите пароль.' }).max(256, { error: WRONG_CREDENTIALS }),
});

const registerSchema = z.object({
  username: usernameSchema,
  password: passwordSchema,
  displayName: displayNameSchema,
  acceptPrivacyPolicy: z.boolean({ error: CONSENT_RULE }),
  acceptUserAgreement: z.boolean({ error: CONSENT_RULE }),
});

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/auth/register', async (request) => {
    const body = parseInput(registerSchema, request.body);
    if (!body.acceptPrivacyPolicy || !body.acceptUserAgreement) throw badRequest(CONSENT_RULE);
    const user = await registerAccount(ctx.db, body);
    const session = createSession(ctx.db, user.id);
    return { token: session.token, user: toMeRecord(user) };
  });

  app.post('/auth/login', async (request) => {
    const body = parseInput(loginSchema, request.body);
    const loginKey = `login:${usernameKey(body.username.trim())}`;
    const addressKey = `ip:${request.ip}`;
    const { byLogin, byAddress } = ctx.loginLimits;
    if (byLogin.isBlocked(loginKey) || byAddress.isBlocked(addressKey)) throw new HttpError(429, TOO_MANY_ATTEMPTS);
    const user = findUserByUsername(ctx.db, body.username.trim());
    // Unknown logins cost the same hashing work and get the same answer as wrong passwords.
    const valid = user && user.is_system === 0 ? await verifyPassword(body.password, user.password_hash) : (await burnPasswordCheck(body.password), false);
    if (!valid || !user) {
      byLogin.recordFailure(loginKey);
      byAddress.recordFailure(addressKey);
      throw unauthorized(WRONG_CREDENTIALS);
    }
    byLogin.reset(loginKey);
    const session = createSession(ctx.db, user.id);
    return { token: session.token, user: toMeRecord(user) };
  });
}
