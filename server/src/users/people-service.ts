// Other people as the user meets them: the search beyond the bootstrap's directory, and blocking.
import type * as Wire from '../../../app/src/shared/records.js';
import { REFRESH_EVENT } from '../../../app/src/shared/realtime-events.js';
import type { AppContext } from '../app-context.js';
import { notifyUsers } from '../realtime/fanout.js';
import { ViewerScope } from '../rooms/room-records.js';
import { addBlock, loadBlockView, removeBlock } from './blocks.js';
import { requireOtherUser } from './profile-service.js';
import { findUserById, searchPublicUsers } from './user-repo.js';
import { toMeRecord, toUserRecord, type UserRecord } from './user-records.js';

export interface PeopleSearchAnswer extends Wire.PeopleSearchPage {
  users: UserRecord[];
}

/** By login or display name, a page at a time. */
export async function searchPeople(ctx: AppContext, userId: string, query: { q: string; after: string; limit: number }): Promise<PeopleSearchAnswer> {
  const page = await searchPublicUsers(ctx.db, userId, query.q, query.after, query.limit);
  const scope = await ViewerScope.open(ctx.db, userId);
  scope.adopt(page.rows);
  return { users: page.rows.flatMap((row) => scope.user(row.id) ?? []), nextAfter: page.nextAfter };
}

/** Blocks or unblocks another user; both sides reload when anything changed. */
export async function setBlocked(ctx: AppContext, userId: string, otherId: string, blocking: boolean): Promise<{ me: UserRecord; user: UserRecord }> {
  const other = await requireOtherUser(ctx, userId, otherId);
  const changed = blocking ? await addBlock(ctx.db, userId, other.id) : await removeBlock(ctx.db, userId, other.id);
  if (changed) {
    if (blocking) await ctx.hooks.onBlocked(userId, other.id);
    notifyUsers(ctx, [userId, other.id], REFRESH_EVENT, { reason: blocking ? 'block' : 'unblock' });
  }
  return { me: toMeRecord((await findUserById(ctx.db, userId))!), user: toUserRecord(other, await loadBlockView(ctx.db, userId)) };
}
