// Tells users and rooms to reload, so the HTTP side never touches sockets itself.
import type { ChatChangePayload, ChatEventName, NEW_MESSAGE_EVENT, REFRESH_EVENT } from '../../../app/src/shared/realtime-events.js';
import type { AppContext } from '../app-context.js';
import { listMemberIds } from '../rooms/room-repo.js';

/** Chat events: each only tells the client to reload; the message itself is never pushed. */
export type ChatEvent = typeof NEW_MESSAGE_EVENT | Extract<ChatEventName, 'messages:update'> | typeof REFRESH_EVENT;

export interface ChatEventPayload extends ChatChangePayload {
  reason: string;
}

export function notifyUsers(ctx: AppContext, userIds: Iterable<string>, event: ChatEvent, payload: ChatEventPayload): void {
  ctx.notifier.emitToUsers(userIds, event, { ...payload });
}

/** Every member of the room, the actor included (the client mutes its own echo). */
export async function notifyRoom(ctx: AppContext, roomId: string, event: ChatEvent, payload: Omit<ChatEventPayload, 'roomId'>, extraUserIds: string[] = []): Promise<void> {
  notifyUsers(ctx, [...await listMemberIds(ctx.db, roomId), ...extraUserIds], event, { ...payload, roomId });
}
