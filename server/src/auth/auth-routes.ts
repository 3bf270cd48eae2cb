/*
 * Registers the sign-up, sign-in and sign-out endpoints. Sign-up and sign-in each validate the
 * body, pass a limit on attempts, and end by creating a session whose token goes back with the
 * user's own record. Sign-in asks the login guard before it checks the password and reports the
 * outcome afterwards, so waits grow with repeated failures.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { PUBLIC_ROUTE, sessionOf } from '../http/access.js';
import { HttpError, badRequest, parseInput, unauthorized } from '../http/errors.js';
import { findUserByUsername, usernameKey } from '../users/user-repo.js';
import { toMeRecord } from '../users/user-records.js';
import { CONSENT_RULE, displayNameSchema, passwordSchema, registerAccount, usernameSchema } from './accounts.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import { endSessions } from './session-service.js';
import { createSession } from './sessions.js';

export const WRONG_CREDENTIALS = 'Неверный логин или пароль.';
export const TOO_MANY_ATTEMPTS = 'Слишком много попыток входа. Подождите несколько минут и попробуйте снова.';
export const TOO_MANY_REGISTRATIONS = 'Слишком много новых аккаунтов с этого адреса. Попробуйте позже.';

/**
 * Only type and length are checked here: the sign-up rules stay out, and an overlong value gets
 * the same words as a wrong password.
 */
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

/**
 * Rounds up, so a wait of 1200 ms becomes 2 s and no positive wait turns into 0.
 */
function tooManyAttempts(waitMs: number): HttpError {
  const error = new HttpError(429, TOO_MANY_ATTEMPTS);
  error.retryAfterSeconds = Math.ceil(waitMs / 1000);
  return error;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const registrations = { scope: 'registration', max: ctx.limits.registrationsPerAddress, windowMs: ctx.limits.registrationWindowMs };
  app.post('/auth/register', PUBLIC_ROUTE, async (request) => {
    // Every attempt counts, valid or not, on whichever node it arrives.
    if (!(await ctx.recentEvents.admit(registrations, request.ip))) throw new HttpError(429, TOO_MANY_REGISTRATIONS);
    const body = parseInput(registerSchema, request.body);
    // The schema takes false as a valid boolean, so consent itself is checked here.
    if (!body.acceptPrivacyPolicy || !body.acceptUserAgreement) throw badRequest(CONSENT_RULE);
    const user = await registerAccount(ctx.db, body);
    const session = await createSession(ctx.db, user.id);
    return { token: session.token, user: toMeRecord(user) };
  });

  app.post('/auth/login', PUBLIC_ROUTE, async (request) => {
    const body = parseInput(loginSchema, request.body);
    // All three guard calls must share this key, or a success would not clear the failures counted
    // before it.
    const loginKey = usernameKey(body.username.trim());
    // Asked before any hashing: a held-back attempt costs no scrypt run and is not recorded as a
    // further failure.
    const wait = await ctx.loginGuard.waitMs(loginKey, request.ip);
    if (wait > 0) throw tooManyAttempts(wait);
    const user = await findUserByUsername(ctx.db, body.username.trim());
    // Unknown logins cost the same hashing work and get the same answer as wrong passwords.
    const valid = user && user.is_system === 0 ? await verifyPassword(body.password, user.password_hash) : (await burnPasswordCheck(body.password), false);
    if (!valid || !user) {
      await ctx.loginGuard.recordFailure(loginKey, request.ip);
      throw unauthorized(WRONG_CREDENTIALS);
    }
    // Clears this login and address pair only; the address's failures across logins still count
    // until their window ends.
    await ctx.loginGuard.recordSuccess(loginKey, request.ip);
    const session = await createSession(ctx.db, user.id);
    return { token: session.token, user: toMeRecord(user) };
  });

  // Sign-out ends this session only; the client does not wait for the answer.
  app.post('/auth/logout', async (request, reply) => {
    await endSessions(ctx, [sessionOf(request).sessionId]);
    return reply.status(204).send();
  });
}
