// The room rights and their labels, one catalogue for checks and for the role form.
/** The room rights the client acts on; labels and descriptions are shown in the role form. */
export const PERMISSION_CATALOGUE = [
  { id: 'send_messages', label: 'Отправка сообщений', description: 'Писать сообщения, отвечать и пересылать в этот чат.' },
  { id: 'manage_chat', label: 'Управление чатом', description: 'Менять название, описание и настройки, закреплять сообщения и управлять голосовыми комнатами.' },
  { id: 'delete_messages', label: 'Удаление сообщений', description: 'Удалять сообщения других участников.' },
  { id: 'manage_roles', label: 'Управление ролями', description: 'Создавать, менять и удалять роли, назначать их участникам.' },
  { id: 'remove_members', label: 'Удаление участников', description: 'Убирать участников из чата.' },
  { id: 'invite_members', label: 'Приглашение участников', description: 'Добавлять новых участников в чат.' },
] as const;

export type PermissionId = (typeof PERMISSION_CATALOGUE)[number]['id'];

export const ALL_PERMISSIONS: PermissionId[] = PERMISSION_CATALOGUE.map((entry) => entry.id);

const KNOWN = new Set<string>(ALL_PERMISSIONS);

export const isPermissionId = (value: string): value is PermissionId => KNOWN.has(value);

/** Known ids only, each once, in catalogue order. */
export function normalizePermissionList(values: Iterable<string>): PermissionId[] {
  const given = new Set(values);
  return ALL_PERMISSIONS.filter((id) => given.has(id));
}

export type RoomType = 'direct' | 'group' | 'channel' | 'favorites' | 'support';

export const isManagedType = (type: string): boolean => type === 'group' || type === 'channel';

export interface PermissionInput {
  type: string;
  ownerId: string | null;
  basePermissions: string[];
  rolePermissions: string[];
  /** Direct chats only: either side blocks the other. */
  blocked: boolean;
}

/** The caller's effective rights in one room. */
export function effectivePermissions(viewerId: string, input: PermissionInput): PermissionId[] {
  switch (input.type) {
    case 'group':
    case 'channel':
      if (input.ownerId === viewerId) return [...ALL_PERMISSIONS];
      return normalizePermissionList([...input.basePermissions, ...input.rolePermissions]);
    case 'favorites':
      return [...ALL_PERMISSIONS];
    case 'direct':
      return input.blocked ? [] : ['send_messages'];
    case 'support':
      return ['send_messages'];
    default:
      return [];
  }
}

/** Pinning is open to every member of personal chats; managed chats need the owner or "manage_chat". */
export function mayPin(viewerId: string, type: string, ownerId: string | null, permissions: readonly string[]): boolean {
  if (type === 'direct' || type === 'favorites' || type === 'support') return true;
  return ownerId === viewerId || permissions.includes('manage_chat');
}

/**
 * Whether member `m` of room `r` may send there, as `effectivePermissions` decides it, for a send that checks
 * its right in the statement that stores it. The lists are JSON arrays of ids, so a quoted id is one element.
 */
export const MAY_SEND_SQL = `(r.type IN ('favorites', 'support')
  OR (r.type = 'direct' AND NOT EXISTS (SELECT 1 FROM room_members p JOIN blocks b
    ON (b.blocker_id = p.user_id AND b.blocked_id = m.user_id) OR (b.blocker_id = m.user_id AND b.blocked_id = p.user_id)
    WHERE p.room_id = r.id AND p.user_id != m.user_id))
  OR (r.type IN ('group', 'channel') AND (r.owner_id = m.user_id
    OR r.base_permissions_json LIKE '%"send_messages"%'
    OR EXISTS (SELECT 1 FROM member_roles mr JOIN roles ro ON ro.id = mr.role_id
      WHERE mr.room_id = r.id AND mr.user_id = m.user_id AND ro.permissions_json LIKE '%"send_messages"%'))))`;
