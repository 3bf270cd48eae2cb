// What the details dock offers, decided from the chat, its snapshot and the user's rights in it.
import type { MemberRecord, PermissionRecord, RoleRecord, RoomSnapshot, RoomSummary, UserRecord } from '../store/records.js';
import { isManagedRoom } from '../store/room-order.js';

export type DetailPageId = 'settings' | 'members' | 'roles';
export type DetailTabId = 'overview' | DetailPageId;
export type DetailIconName = 'gear' | 'info' | 'people' | 'shield' | 'add';

export interface DetailPage {
  readonly id: DetailPageId;
  readonly label: string;
  readonly icon: DetailIconName;
}

type RoomLike = Pick<RoomSummary, 'type'> | null | undefined;

export const DEFAULT_ROLE_COLOR = '#5ec2b7';
const ROLE_COLOR_PATTERN = /^#[0-9a-f]{6}$/i;

export { isManagedRoom };

function isChannel(room: RoomLike): boolean {
  return room?.type === 'channel';
}

export function getPermissionSet(summary: Pick<RoomSummary, 'permissions'> | null | undefined): ReadonlySet<string> {
  return new Set(summary?.permissions ?? []);
}

/** The heading of the settings page: a form with the right to manage, a summary without. */
export function settingsPageTitle(room: RoomLike, canManage: boolean): string {
  if (canManage) return isChannel(room) ? 'Настройки канала' : 'Настройки группы';
  return isChannel(room) ? 'О канале' : 'О группе';
}

export function membersWord(room: RoomLike): string {
  return isChannel(room) ? 'Подписчики' : 'Участники';
}

export function getAvailableDetailTabs(room: RoomLike, permissions: ReadonlySet<string>): readonly DetailPage[] {
  if (!isManagedRoom(room)) return [];
  const canManage = permissions.has('manage_chat');
  return [
    { id: 'settings', label: settingsPageTitle(room, canManage), icon: canManage ? 'gear' : 'info' },
    { id: 'members', label: membersWord(room), icon: 'people' },
    { id: 'roles', label: 'Роли и права', icon: 'shield' },
  ];
}

/** The page to show: one of the chat's pages, else the overview. */
export function resolveDetailTab(tab: string, pages: readonly DetailPage[]): DetailTabId {
  return pages.find((page) => page.id === tab)?.id ?? 'overview';
}

/** Members write without a role when the base permissions hold send_messages. */
export function roomAllowsPosting(summary: Pick<RoomSummary, 'settings'> | null | undefined): boolean {
  return (summary?.settings?.basePermissions ?? []).includes('send_messages');
}

export function basePermissionsFor(allowPosting: boolean): string[] {
  return allowPosting ? ['send_messages'] : [];
}

export function postingNote(allowPosting: boolean): string {
  return allowPosting ? 'Писать могут все участники' : 'Писать могут только роли и владельцы';
}

/** A colour that is safe to put into a style: six hex digits, else the default. */
export function safeRoleColor(color: string | null | undefined): string {
  const value = (color ?? '').trim();
  return ROLE_COLOR_PATTERN.test(value) ? value : DEFAULT_ROLE_COLOR;
}

export interface MemberCardModel {
  readonly isOwner: boolean;
  readonly canRemove: boolean;
  /** Each role chip carries a "×" that takes the role away. */
  readonly chipsRemovable: boolean;
  /** Roles the member could be given; the assignment form is drawn only when not empty. */
  readonly assignableRoles: readonly RoleRecord[];
}

export function isRoomOwner(member: MemberRecord, summary: Pick<RoomSummary, 'ownerId'> | null | undefined): boolean {
  const ownerId = summary?.ownerId ?? '';
  return member.isOwner || (ownerId !== '' && member.user.id === ownerId);
}

export function describeMemberCard(
  member: MemberRecord,
  roomRoles: readonly RoleRecord[],
  permissions: ReadonlySet<string>,
  summary: Pick<RoomSummary, 'ownerId'> | null | undefined,
): MemberCardModel {
  const isOwner = isRoomOwner(member, summary);
  const canManageRoles = permissions.has('manage_roles') && !isOwner;
  const held = new Set([...member.roleIds, ...member.roles.map((role) => role.id)]);
  return {
    isOwner,
    canRemove: permissions.has('remove_members') && !isOwner,
    chipsRemovable: canManageRoles,
    assignableRoles: canManageRoles ? roomRoles.filter((role) => !held.has(role.id)) : [],
  };
}

/** Known users who are not yet members, in the order the client knows them. */
export function usersToInvite(users: readonly UserRecord[], members: readonly MemberRecord[]): readonly UserRecord[] {
  const memberIds = new Set(members.map((member) => member.user.id));
  return users.filter((user) => !memberIds.has(user.id));
}

/** The ticked permission ids in the catalogue's order. */
export function tickedPermissions(catalogue: readonly PermissionRecord[], ticked: Iterable<string>): string[] {
  const chosen = new Set(ticked);
  return catalogue.filter((entry) => chosen.has(entry.id)).map((entry) => entry.id);
}

/** The open chat's snapshot when it belongs to this chat. */
export function snapshotFor(snapshot: RoomSnapshot | null, roomId: string): RoomSnapshot | null {
  return snapshot && snapshot.room.id === roomId ? snapshot : null;
}

export interface DeleteOffer {
  /** "Удалить чат" on the direct details. */
  readonly directDelete: boolean;
  /** "Удалить" on the settings page. */
  readonly managedDelete: boolean;
}

/** Where deletion is offered: a direct chat with its own peer, or a managed chat to its managers. */
export function describeDeleteOffer(
  room: RoomLike,
  permissions: ReadonlySet<string>,
  peerIsOpenChatsPeer: boolean,
): DeleteOffer {
  return {
    directDelete: room?.type === 'direct' && peerIsOpenChatsPeer,
    managedDelete: isManagedRoom(room) && permissions.has('manage_chat'),
  };
}
