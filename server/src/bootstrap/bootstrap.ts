// The snapshot a client loads after sign-in, built in a fixed number of queries whatever the account holds.
import type * as Wire from '../../../app/src/shared/records.js';
import type { AppContext } from '../app-context.js';
import { unauthorized } from '../http/errors.js';
import { PERMISSION_CATALOGUE } from '../rooms/permissions.js';
import { ViewerScope, listRoomSummaries, type RoomSummary, type ViewerStart } from '../rooms/room-records.js';
import { listRoomPeers } from '../rooms/room-repo.js';
import { findUserById, listDirectoryUsers, type UserRow } from '../users/user-repo.js';
import { toMeRecord, type UserRecord } from '../users/user-records.js';

export interface BootstrapSnapshot extends Wire.BootstrapSnapshot {
  me: UserRecord;
  rooms: RoomSummary[];
  users: UserRecord[];
  permissions: Wire.PermissionCatalogueEntry[];
  rtc?: unknown;
}

/** Everyone the viewer may see: who shares a chat with them, and the directory; neither the viewer nor the system account. */
export async function visibleUsers(ctx: AppContext, scope: ViewerScope): Promise<UserRecord[]> {
  const directory = await listDirectoryUsers(ctx.db, ctx.limits.directorySize, scope.usersVersion);
  scope.adopt(directory);
  const peerIds = await listRoomPeers(ctx.db, scope.viewerId);
  await scope.preload(peerIds);
  const ids = new Set([...peerIds, ...directory.map((u) => u.id)]);
  ids.delete(scope.viewerId);
  // The system account only posts announcements; nobody can write to it, so search never offers it.
  return [...ids].flatMap((id) => scope.user(id) ?? []).filter((user) => !user.isSystem);
}

/** The viewer's own row, and what a scope keeps of it, when the caller read them already. */
export interface BootstrapViewer {
  readonly row: UserRow;
  readonly start: ViewerStart;
}

/** Everything the client needs after sign-in, in a fixed number of queries. */
export async function buildBootstrap(ctx: AppContext, userId: string, viewer?: BootstrapViewer): Promise<BootstrapSnapshot> {
  const meRow = viewer?.row ?? (await findUserById(ctx.db, userId));
  if (!meRow) throw unauthorized();
  const scope = await ViewerScope.open(ctx.db, userId, viewer?.start);
  const users = await visibleUsers(ctx, scope);
  const snapshot: BootstrapSnapshot = {
    me: toMeRecord(meRow),
    rooms: await listRoomSummaries(scope),
    users,
    permissions: PERMISSION_CATALOGUE.map((entry) => ({ ...entry })),
    ...reloadExtras(ctx, userId),
  };
  return snapshot;
}

/** The parts of every answer, full or not, that are cheap and may change with time alone. */
export function reloadExtras(ctx: AppContext, userId: string): Pick<BootstrapSnapshot, 'uploads' | 'rtc'> {
  const rtc = ctx.settings.ice.forUser(userId);
  return { uploads: { maxBytes: ctx.settings.uploadMaxBytes, maxFiles: ctx.settings.uploadMaxFiles }, ...(rtc ? { rtc } : {}) };
}
