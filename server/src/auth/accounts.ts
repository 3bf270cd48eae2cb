// Account rules shared by sign-up and profile edits, and the service accounts every server has.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../db/connection.js';
import { badRequest, conflict } from '../http/errors.js';
import { ensureFavoritesRoom, ensureSupportRoom } from '../rooms/personal-rooms.js';
import { findServiceUser, findUserByUsername, insertUser, type NewUser, type UserRow } from '../users/user-repo.js';
import { cleanName, isReservedName, RESERVED_NAME } from '../names/names.js';
import { hashPassword } from './passwords.js';

export const USERNAME_RULE = 'Логин: от 3 до 32 символов — латинские буквы, цифры, подчёркивание и точка.';
export const PASSWORD_RULE = 'Пароль должен быть не короче 6 символов.';
export const DISPLAY_NAME_RULE = 'Укажите отображаемое имя (до 64 символов).';
export const CONSENT_RULE = 'Подтверди политику и пользовательское соглашение.';
export const USERNAME_TAKEN = 'Этот логин уже занят.';

export const usernameSchema = z.string({ error: USERNAME_RULE }).overwrite(cleanName).trim().regex(/^[A-Za-z0-9_.]{3,32}$/, { error: USERNAME_RULE });
export const passwordSchema = z.string({ error: PASSWORD_RULE }).min(6, { error: PASSWORD_RULE }).max(256, { error: 'Пароль слишком длинный.' });
export const displayNameSchema = z.string({ error: DISPLAY_NAME_RULE }).overwrite(cleanName).trim().min(1, { error: DISPLAY_NAME_RULE }).max(64, { error: DISPLAY_NAME_RULE });

export const SUPPORT_USERNAME = 'support';
export const SYSTEM_USERNAME = 'orvi';
export const SUPPORT_DISPLAY_NAME = 'Поддержка OrVi';
export const SYSTEM_DISPLAY_NAME = 'OrVi';
/** Nobody else may sign up or show up under these, nor under anything that looks like them. */
export const SERVICE_NAMES = [SUPPORT_DISPLAY_NAME, SYSTEM_DISPLAY_NAME, SUPPORT_USERNAME, SYSTEM_USERNAME] as const;

/** Refuses a login or display name that would pass for a service account. */
export function checkNotReserved(...names: string[]): void {
  if (names.some((name) => isReservedName(name, SERVICE_NAMES))) throw badRequest(RESERVED_NAME);
}

/** The support and system accounts exist on every server; their passwords are random until someone sets one. */
export async function ensureServiceAccounts(db: Db): Promise<{ support: UserRow; system: UserRow }> {
  const ensure = async (kind: 'support' | 'system', user: Omit<NewUser, 'passwordHash'>): Promise<UserRow> => {
    const found = await findServiceUser(db, kind);
    if (found) return found;
    const passwordHash = await hashPassword(randomBytes(24).toString('base64url'));
    // Checked again inside the transaction: nodes that start together on one empty database race for it.
    return await db.transaction(async () => (await findServiceUser(db, kind)) ?? (await insertUser(db, { ...user, passwordHash })));
  };
  const support = await ensure('support', {
    username: SUPPORT_USERNAME,
    displayName: SUPPORT_DISPLAY_NAME,
    isSupport: true,
    status: 'Отвечаем на вопросы об OrVi',
  });
  const system = await ensure('system', { username: SYSTEM_USERNAME, displayName: SYSTEM_DISPLAY_NAME, isSystem: true });
  return { support, system };
}

export interface Registration {
  username: string;
  password: string;
  displayName: string;
}

/** Creates the account with its favourites and support chats in one transaction. */
export async function registerAccount(db: Db, input: Registration): Promise<UserRow> {
  checkNotReserved(input.username, input.displayName);
  if (await findUserByUsername(db, input.username)) throw conflict(USERNAME_TAKEN);
  const passwordHash = await hashPassword(input.password);
  return await db.transaction(async () => {
    // Checked again inside the transaction: another registration may have won during hashing.
    if (await findUserByUsername(db, input.username)) throw conflict(USERNAME_TAKEN);
    const user = await insertUser(db, { username: input.username, displayName: input.displayName, passwordHash });
    await ensureFavoritesRoom(db, user.id);
    await ensureSupportRoom(db, user.id);
    return user;
  });
}
