// Data no route makes (nothing in the API creates a channel), written straight into a stack's own server the way
// the demo seeding does. Only for a scenario's own stack: the shared server of a run is out of reach.
import { sendMessage } from '../../server/src/messages/message-service.js';
import { addMember, insertRoom } from '../../server/src/rooms/room-repo.js';
import type { Stack } from './stack.js';
import type { TestAccount } from './users.js';

/** A channel of the owner with these readers and the owner's posts, oldest first; gives its id. */
export async function seedChannel(
  stack: Stack,
  channel: { title: string; owner: TestAccount; readers: readonly TestAccount[]; posts: readonly string[] },
): Promise<string> {
  const { ctx } = stack.server;
  const room = await insertRoom(ctx.db, { type: 'channel', title: channel.title, description: '', ownerId: channel.owner.id });
  for (const user of [channel.owner, ...channel.readers]) await addMember(ctx.db, room.id, user.id);
  for (const text of channel.posts) await sendMessage(ctx, channel.owner.id, room.id, { text });
  return room.id;
}
