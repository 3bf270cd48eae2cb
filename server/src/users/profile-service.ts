// Changes to the user's own profile, password and preferences.
import { z } from 'zod';
import type { AppContext } from '../app-context.js';
import { badRequest, conflict, notFound, unauthorized } from '../http/errors.js';
import { checkNotReserved, displayNameSchema, passwordSchema, USERNAME_TAKEN, usernameSchema } from '../auth/accounts.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createSession, deleteSessions, deleteUserSessions } from '../auth/sessions.js';
import { cleanName, NUL_REFUSED, withoutNul } from '../names/names.js';
import { notifyUsers } from '../realtime/fanout.js';
import { listRoomPeers } from '../rooms/room-repo.js';
import { findUpload, uploadIdFromReference, uploadUrl } from '../uploads/upload-records.js';
import { mergePreferences, type PreferencesPatch } from './preferences.js';
import { findUserById, findUserByUsername, readPreferences, updateUserPassword, updateUserProfile, writePreferences, type UserRow } from './user-repo.js';
import { toMeRecord, type UserRecord } from './user-records.js';
import { REFRESH_EVENT } from '../../../app/src/shared/realtime-events.js';

export const WRONG_CURRENT_PASSWORD = 'Старый пароль указан неверно';
export const PROFILE_BACKGROUNDS = ['orvi', 'ocean', 'sunset', 'graphite'] as const;

export const profileBodySchema = z.object({
  username: usernameSchema,
  displayName: displayNameSchema,
  badge: z.string({ error: 'Значок должен быть текстом.' }).overwrite(cleanName).trim().max(32, { error: 'Значок: не больше 32 символов.' }).optional(),
  avatarUrl: z.string({ error: 'Адрес фото должен быть текстом.' }).trim().max(500).refine(withoutNul, { error: NUL_REFUSED }).optional(),
  backgroundId: z.enum(PROFILE_BACKGROUNDS, { error: 'Неизвестный фон профиля.' }).optional(),
  oldPassword: z.string().max(256).optional(),
  // An empty new password means no change, as when the field is left out.
  password: z.union([z.literal(''), passwordSchema]).optional(),
});

export type ProfileBody = z.infer<typeof profileBodySchema>;

/** The photo must be the user's own uploaded picture (or stay what it was), never an outside address. */
async function checkedAvatarUrl(ctx: AppContext, user: UserRow, value: string | undefined): Promise<string> {
  if (value === undefined || value === user.avatar_url) return user.avatar_url;
  if (value === '') return '';
  const upload = await findUpload(ctx.db, uploadIdFromReference({ url: value }));
  if (!upload || upload.owner_id !== user.id || upload.kind !== 'image') throw badRequest('Фото профиля: загрузите изображение JPG, PNG, GIF или WebP.');
  return uploadUrl(upload.id);
}

/**
 * Saves the profile and rotates the session token: the old token stops working and its sockets are cut.
 * With a new password every other session of the user ends too.
 */
export async function saveProfile(ctx: AppContext, userId: string, sessionId: string, body: ProfileBody): Promise<{ token: string; user: UserRecord }> {
  const db = ctx.db;
  const user = await findUserById(db, userId);
  if (!user) throw unauthorized();
  const changingPassword = body.password !== undefined && body.password !== '';
  if (changingPassword && !(await verifyPassword(body.oldPassword ?? '', user.password_hash))) {
    throw unauthorized(WRONG_CURRENT_PASSWORD);
  }
  // Service accounts keep their own names; others may keep a name they already had.
  if (user.is_support === 0 && user.is_system === 0) {
    checkNotReserved(...[body.username, body.displayName].filter((name) => name !== user.username && name !== user.display_name));
  }
  const taken = await findUserByUsername(db, body.username);
  if (taken && taken.id !== userId) throw conflict(USERNAME_TAKEN);
  const newHash = changingPassword ? await hashPassword(body.password!) : null;
  const { session, ended } = await db.transaction(async () => {
    await updateUserProfile(db, userId, {
      username: body.username,
      displayName: body.displayName,
      badge: body.badge ?? user.badge,
      avatarUrl: await checkedAvatarUrl(ctx, user, body.avatarUrl),
      backgroundId: body.backgroundId ?? user.background_id,
    });
    let ended = [sessionId];
    if (newHash) {
      await updateUserPassword(db, userId, newHash);
      ended = await deleteUserSessions(db, userId);
    } else {
      await deleteSessions(db, ended);
    }
    return { session: await createSession(db, userId), ended };
  });
  // The replaced token is dead, and so is every socket that signed in with it.
  ctx.notifier.disconnectSessions(ended);
  notifyUsers(ctx, await listRoomPeers(db, userId), REFRESH_EVENT, { reason: 'profile' });
  return { token: session.token, user: toMeRecord((await findUserById(db, userId))!) };
}

/** Preferences follow the user: other devices pick the new look up on their next reload. */
export async function savePreferences(ctx: AppContext, userId: string, patch: PreferencesPatch): Promise<{ user: UserRecord }> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw unauthorized();
  const before = readPreferences(user);
  const after = mergePreferences(before, patch);
  await writePreferences(ctx.db, userId, after);
  notifyUsers(ctx, [userId], REFRESH_EVENT, { reason: 'preferences' });
  if (before.privacy.showOnline !== after.privacy.showOnline) await ctx.hooks.onPresencePrivacyChanged(userId);
  return { user: toMeRecord((await findUserById(ctx.db, userId))!) };
}

export async function requireOtherUser(ctx: AppContext, userId: string, otherId: string): Promise<UserRow> {
  const other = await findUserById(ctx.db, otherId);
  if (!other || other.is_system === 1) throw notFound('Пользователь не найден.');
  if (other.id === userId) throw badRequest('Нельзя заблокировать самого себя.');
  return other;
}
