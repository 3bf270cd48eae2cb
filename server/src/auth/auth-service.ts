// Sign-up and sign-in: the limits per address and per login are applied here, around the password check.
import { z } from 'zod';
import type { AppContext } from '../app-context.js';
import { HttpError, badRequest, unauthorized } from '../http/errors.js';
import { findUserByUsername, usernameKey } from '../users/user-repo.js';
import { toMeRecord, type UserRecord } from '../users/user-records.js';
import { CONSENT_RULE, displayNameSchema, passwordSchema, registerAccount, usernameSchema } from './accounts.js';
import { burnPasswordCheck, verifyPassword } from './passwords.js';
import { createSession } from './sessions.js';

export const WRONG_CREDENTIALS = 'Неверный логин или пароль.';
export const TOO_MANY_ATTEMPTS = 'Слишком много попыток входа. Подождите несколько минут и попробуйте снова.';
export const TOO_MANY_REGISTRATIONS = 'Слишком много новых аккаунтов с этого адреса. Попробуйте позже.';

export const loginSchema = z.object({
  // A login is a name: a NUL in it is dropped (PostgreSQL text cannot hold one), and the login simply does not match.
  username: z.string({ error: 'Введите логин.' }).max(64, { error: WRONG_CREDENTIALS }).overwrite((name) => name.replaceAll('\u0000', '')),
  password: z.string({ error: 'Введите пароль.' }).max(256, { error: WRONG_CREDENTIALS }),
});

export const registerSchema = z.object({
  username: usernameSchema,
  password: passwordSchema,
  displayName: displayNameSchema,
  acceptPrivacyPolicy: z.boolean({ error: CONSENT_RULE }),
  acceptUserAgreement: z.boolean({ error: CONSENT_RULE }),
});

export interface SignedIn {
  token: string;
  user: UserRecord;
}

function tooManyAttempts(waitMs: number): HttpError {
  const error = new HttpError(429, TOO_MANY_ATTEMPTS);
  error.retryAfterSeconds = Math.ceil(waitMs / 1000);
  return error;
}

/** Every registration attempt counts, valid or not, on whichever node it arrives. */
export async function admitRegistration(ctx: AppContext, address: string): Promise<void> {
  const registrations = { scope: 'registration', max: ctx.limits.registrationsPerAddress, windowMs: ctx.limits.registrationWindowMs };
  if (!(await ctx.recentEvents.admit(registrations, address))) throw new HttpError(429, TOO_MANY_REGISTRATIONS);
}

export async function register(ctx: AppContext, body: z.infer<typeof registerSchema>): Promise<SignedIn> {
  if (!body.acceptPrivacyPolicy || !body.acceptUserAgreement) throw badRequest(CONSENT_RULE);
  const user = await registerAccount(ctx.db, body);
  const session = await createSession(ctx.db, user.id);
  return { token: session.token, user: toMeRecord(user) };
}

export async function logIn(ctx: AppContext, body: z.infer<typeof loginSchema>, address: string): Promise<SignedIn> {
  const loginKey = usernameKey(body.username.trim());
  // Counted as a failure before the password is checked, so that guesses sent at once cannot outrun the lock.
  const reservation = await ctx.loginGuard.reserve(loginKey, address);
  if ('waitMs' in reservation) throw tooManyAttempts(reservation.waitMs);
  const user = await findUserByUsername(ctx.db, body.username.trim());
  // Unknown logins cost the same hashing work and get the same answer as wrong passwords.
  const valid = user && user.is_system === 0 ? await verifyPassword(body.password, user.password_hash) : (await burnPasswordCheck(body.password), false);
  if (!valid || !user) throw unauthorized(WRONG_CREDENTIALS);
  await reservation.attempt.succeeded();
  const session = await createSession(ctx.db, user.id);
  return { token: session.token, user: toMeRecord(user) };
}
