// The snapshot a client loads after sign-in, built in a fixed number of queries whatever the account holds.
import type * as Wire from '../../../app/src/shared/records.js';
import type { AppContext } from '../app-context.js';
import { unauthorized } from '../http/errors.js';
import { sessionOf } from '../http/access.js';
import { domainRoutes } from '../http/domain-routes.js';
import { PERMISSION_CATALOGUE } from '../rooms/permissions.js';
import { ViewerScope, listRoomSummaries, type RoomSummary } from '../rooms/room-records.js';
import { listRoomPeers } from '../rooms/room-repo.js';
import { findUserById, listDirectoryUsers } from '../users/user-repo.js';
import { toMeRecord, type UserRecord } from '../users/user-records.js';
import { RELOAD_ANSWER_ROUTE, sendValidated } from './validated-answer.js';

export interface BootstrapSnapshot extends Wire.BootstrapSnapshot {
  me: UserRecord;
  rooms: RoomSummary[];
  users: UserRecord[];
  permissions: Wire.PermissionCatalogueEntry[];
  rtc?: unknown;
}

/** Everything the client needs after sign-in, in a fixed number of queries. */
export async function buildBootstrap(ctx: AppContext, userId: string): Promise<BootstrapSnapshot> {
  const meRow = await findUserById(ctx.db, userId);
  if (!meRow) throw unauthorized();
  const scope = await ViewerScope.open(ctx.db, userId);
  const directory = await listDirectoryUsers(ctx.db, ctx.limits.directorySize);
  scope.adopt(directory);
  const rooms = await listRoomSummaries(scope);
  const peerIds = await listRoomPeers(ctx.db, userId);
  await scope.preload(peerIds);
  const ids = new Set([...peerIds, ...directory.map((u) => u.id)]);
  ids.delete(userId);
  // The system account only posts announcements; nobody can write to it, so search never offers it.
  const users = [...ids].flatMap((id) => scope.user(id) ?? []).filter((user) => !user.isSystem);
  const snapshot: BootstrapSnapshot = {
    me: toMeRecord(meRow),
    rooms,
    users,
    permissions: PERMISSION_CATALOGUE.map((entry) => ({ ...entry })),
    uploads: { maxBytes: ctx.settings.uploadMaxBytes, maxFiles: ctx.settings.uploadMaxFiles },
  };
  const rtc = ctx.settings.ice.forUser(userId);
  if (rtc) snapshot.rtc = rtc;
  return snapshot;
}

export const bootstrapRoutes = domainRoutes((app, ctx) => {
  app.get('/bootstrap', RELOAD_ANSWER_ROUTE, async (request, reply) => sendValidated(request, reply, await buildBootstrap(ctx, sessionOf(request).userId)));
});
