// Opening, creating, changing and leaving chats under the room rules.
import { z } from 'zod';
import type { AppContext } from '../app-context.js';
import { nowIso, sql } from '../db/statements.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { markRoomRead, snapshotFor } from '../messages/message-service.js';
import { cleanName, NUL_REFUSED, withoutNul } from '../names/names.js';
import { notifyRoom, notifyUsers } from '../realtime/fanout.js';
import { hasBlocked, isBlockedEitherWay } from '../users/blocks.js';
import { findUserById } from '../users/user-repo.js';
import { isManagedType, isPermissionId, normalizePermissionList, type PermissionId } from './permissions.js';
import { ensureSupportRoom } from './personal-rooms.js';
import { requireMemberRoom, requireMembership, requirePermission } from './room-access.js';
import { roomAnswer, type RoomAnswer } from './room-delta.js';
import type { RoomSnapshot } from './room-records.js';
import {
  addMember,
  basePermissionsOf,
  directKeyOf,
  findDirectRoom,
  findMembership,
  insertRoom,
  listMemberIds,
  setHidden,
  touchRoom,
  type RoomRow,
} from './room-repo.js';
import { REFRESH_EVENT } from '../../../app/src/shared/realtime-events.js';

/**
 * Carries out the operations on chats and keeps their access rules. Changing an existing chat
 * starts with the caller's membership, then checks the chat's type and the needed permission, and
 * only then writes. Hooks and realtime events follow the write, so those who react to them find
 * the new state stored. Operations that return a chat build a snapshot for the caller at the very
 * end.
 */
export const permissionListSchema = z
  .array(z.string().refine(isPermissionId, { error: 'Неизвестное право.' }), { error: 'Список прав должен быть массивом.' })
  .max(20);

const TITLE_RULE = 'Название: от 1 до 64 символов.';
/**
 * The name is cleaned and trimmed before its length is measured, so the limits hold for the stored
 * form: a title of spaces alone shrinks to nothing and fails the minimum of 1.
 */
const titleSchema = z.string({ error: TITLE_RULE }).overwrite(cleanName).trim().min(1, { error: TITLE_RULE }).max(64, { error: TITLE_RULE });
const descriptionSchema = z.string({ error: 'Описание должно быть текстом.' }).max(500, { error: 'Описание: не больше 500 символов.' }).refine(withoutNul, { error: NUL_REFUSED });

export const createGroupSchema = z.object({
  type: z.literal('group', { error: 'Можно создать только группу.' }),
  title: titleSchema,
  description: descriptionSchema.optional(),
  basePermissions: permissionListSchema.optional(),
});

export const updateRoomSchema = z.object({
  title: titleSchema.optional(),
  description: descriptionSchema.optional(),
  basePermissions: permissionListSchema.optional(),
});

/**
 * A non-owner may hand out only rights they hold themselves, so "manage_roles" or "manage_chat"
 * cannot be turned into rights the owner never gave.
 */
export function requireGrantable(held: readonly PermissionId[], granted: Iterable<string>): void {
  // Holding only "invite_members" and granting "invite_members" and "manage_chat" leaves
  // "manage_chat" missing, which is refused. Owners get no exception here, so `held` must already
  // list all they may grant.
  const missing = normalizePermissionList(granted).filter((id) => !held.includes(id));
  if (missing.length > 0) throw forbidden('Нельзя выдать право, которого нет у вас самих.');
}

/** `since`: the cursor of the room answer the client holds; the answer then carries only what changed. */
export async function openRoomForReading(ctx: AppContext, userId: string, roomId: string, since?: string): Promise<RoomAnswer> {
  // The membership check is evaluated first, as an argument, so an outsider is refused before
  // anything is marked. The answer is built after the mark and so reflects it.
  await markRoomRead(ctx, await requireMembership(ctx.db, userId, roomId));
  return roomAnswer(ctx, userId, roomId, since);
}

export async function openDirect(ctx: AppContext, userId: string, peerId: string): Promise<RoomSnapshot> {
  const db = ctx.db;
  const peer = await findUserById(db, peerId);
  // System accounts get the same answer as unknown ids, so the caller cannot tell the two apart.
  if (!peer || peer.is_system === 1) throw notFound('Пользователь не найден.');
  if (peer.id === userId) throw badRequest('Нельзя начать чат с самим собой.');
  // A support account is reached through the caller's support room. If none comes back, the code
  // goes on to an ordinary direct chat.
  if (peer.is_support === 1) {
    const support = await ensureSupportRoom(db, userId);
    if (support) {
      await setHidden(db, support.id, userId, false);
      return snapshotFor(ctx, userId, support.id);
    }
  }
  // Looked up before the block check: a block stops a new chat from being created, but an existing
  // one still opens and returns to the caller's list.
  const existing = await findDirectRoom(db, userId, peerId);
  if (existing) {
    await setHidden(db, existing.id, userId, false);
    return snapshotFor(ctx, userId, existing.id);
  }
  if (await isBlockedEitherWay(db, userId, peerId)) throw forbidden('Нельзя начать чат: пользователь заблокирован.');
  const room = await db.transaction(async () => {
    // Looked up again inside: the peer may have opened the same chat a moment ago.
    const opened = await findDirectRoom(db, userId, peerId);
    if (opened) {
      await setHidden(db, opened.id, userId, false);
      return opened;
    }
    const created = await insertRoom(db, { type: 'direct', directKey: directKeyOf(userId, peerId) });
    await addMember(db, created.id, userId);
    // The other side sees the chat once the first message arrives.
    await addMember(db, created.id, peerId, true);
    return created;
  });
  return snapshotFor(ctx, userId, room.id);
}

/**
 * The group and its owner's membership are stored in one transaction, so a failure between the two
 * cannot leave a group whose owner is not a member.
 */
export async function createGroup(ctx: AppContext, userId: string, input: z.infer<typeof createGroupSchema>): Promise<RoomSnapshot> {
  const db = ctx.db;
  const room = await db.transaction(async () => {
    const created = await insertRoom(db, {
      type: 'group',
      title: input.title,
      description: input.description ?? '',
      ownerId: userId,
      basePermissions: normalizePermissionList(input.basePermissions ?? []),
    });
    await addMember(db, created.id, userId);
    return created;
  });
  // Runs after the commit, when the group is already stored, and is awaited before the event and
  // the answer go out.
  await ctx.hooks.onGroupCreated(room.id);
  notifyUsers(ctx, [userId], REFRESH_EVENT, { reason: 'room:created', roomId: room.id });
  return snapshotFor(ctx, userId, room.id);
}

/**
 * The gate for actions that personal chats do not have. Membership comes first, so an outsider
 * learns nothing about the chat's type. The room row is returned for the permission checks that
 * follow.
 */
async function requireManagedRoom(ctx: AppContext, userId: string, roomId: string): Promise<RoomRow> {
  const { room } = await requireMemberRoom(ctx.db, userId, roomId);
  if (!isManagedType(room.type)) throw badRequest('Это действие доступно только в группах и каналах.');
  return room;
}

export async function updateRoom(ctx: AppContext, userId: string, roomId: string, input: z.infer<typeof updateRoomSchema>): Promise<RoomSnapshot> {
  const room = await requireManagedRoom(ctx, userId, roomId);
  const held = await requirePermission(ctx.db, userId, room, 'manage_chat', 'Нет права менять настройки чата.');
  // An omitted list keeps the stored rights, while an empty array is truthy and counts as a new
  // list.
  const base = input.basePermissions ? normalizePermissionList(input.basePermissions) : basePermissionsOf(room);
  // Only newly added rights have to be held by the caller. With "invite_members" stored and
  // "invite_members" plus "manage_chat" sent, just "manage_chat" is checked. Rights that were
  // there before can be sent back unchanged, and taking one away needs no grant.
  const added = base.filter((id) => !basePermissionsOf(room).includes(id));
  requireGrantable(held, added);
  // `??` falls back only when a field was left out, so an empty description clears the stored one.
  // All columns are rewritten each time, with old values standing in for the omitted fields.
  await sql(ctx.db, 'UPDATE rooms SET title = ?, description = ?, base_permissions_json = ?, updated_at = ? WHERE id = ?').run(
    input.title ?? room.title,
    input.description ?? room.description,
    JSON.stringify(base),
    nowIso(),
    roomId,
  );
  await notifyRoom(ctx, roomId, REFRESH_EVENT, { reason: 'room:updated' });
  return snapshotFor(ctx, userId, roomId);
}

/**
 * Groups and channels are deleted for everyone by a member with "manage_chat";
 * personal chats only disappear from the caller's list until a new message arrives.
 */
export async function deleteRoom(ctx: AppContext, userId: string, roomId: string): Promise<void> {
  const db = ctx.db;
  const { room } = await requireMemberRoom(db, userId, roomId);
  // Hiding concerns the caller alone: the other side's list stays as it is, and only the caller is
  // notified.
  if (!isManagedType(room.type)) {
    await setHidden(db, roomId, userId, true);
    notifyUsers(ctx, [userId], REFRESH_EVENT, { reason: 'room:hidden', roomId });
    return;
  }
  await requirePermission(db, userId, room, 'manage_chat', 'Нет права удалять этот чат.');
  // Taken before the delete, because the hook and the event below need the ids of people whose
  // room no longer exists by then.
  const formerMemberIds = [...(await listMemberIds(db, roomId))];
  // One transaction, so the mentions cannot vanish while the room stays.
  await db.transaction(async () => {
    await sql(db, 'DELETE FROM message_mentions WHERE room_id = ?').run(roomId);
    await sql(db, 'DELETE FROM rooms WHERE id = ?').run(roomId);
  });
  // Only type "group" triggers the hook; other managed types go straight to the event.
  if (room.type === 'group') await ctx.hooks.onGroupDeleted(roomId, formerMemberIds);
  notifyUsers(ctx, formerMemberIds, REFRESH_EVENT, { reason: 'room:deleted', roomId });
}

export async function addRoomMember(ctx: AppContext, userId: string, roomId: string, memberId: string): Promise<RoomSnapshot> {
  const db = ctx.db;
  const room = await requireManagedRoom(ctx, userId, roomId);
  await requirePermission(db, userId, room, 'invite_members', 'Нет права добавлять участников.');
  const user = await findUserById(db, memberId);
  if (!user || user.is_system === 1) throw notFound('Пользователь не найден.');
  // Adding a present member is a conflict, so a repeated request inserts no second row and sends
  // no event.
  if (await findMembership(db, roomId, memberId)) throw conflict('Пользователь уже в чате.');
  // Someone who blocked the inviter is not pulled into the inviter's groups.
  if (await hasBlocked(db, memberId, userId)) throw forbidden('Нельзя добавить: этот пользователь вас заблокировал.');
  await addMember(db, roomId, memberId);
  await touchRoom(db, roomId);
  await notifyRoom(ctx, roomId, REFRESH_EVENT, { reason: 'members' });
  return snapshotFor(ctx, userId, roomId);
}

/** Removing someone else needs "remove_members"; anyone but the owner may leave. */
export async function removeRoomMember(ctx: AppContext, userId: string, roomId: string, memberId: string): Promise<void> {
  const db = ctx.db;
  const room = await requireManagedRoom(ctx, userId, roomId);
  if (memberId !== userId) await requirePermission(db, userId, room, 'remove_members', 'Нет права убирать участников.');
  // Checked after the permission, so a member without "remove_members" cannot use the answer to
  // probe who is in the chat.
  if (!await findMembership(db, roomId, memberId)) throw notFound('Участник не найден.');
  // Covers both the owner leaving and someone else removing them. Deleting the whole chat goes
  // through deleteRoom instead.
  if (room.owner_id === memberId) throw forbidden('Владельца нельзя убрать из чата.');
  await sql(db, 'DELETE FROM room_members WHERE room_id = ? AND user_id = ?').run(roomId, memberId);
  if (room.type === 'group') await ctx.hooks.onGroupAccessLost(memberId, roomId);
  // The removed member is named separately, because their membership row is already gone when the
  // room is notified.
  await notifyRoom(ctx, roomId, REFRESH_EVENT, { reason: 'members' }, [memberId]);
}

