import type { RealtimeContext, RealtimeHandler } from '../realtime/context.js';
import { inSocketTurn, onDisconnect, onRequest } from '../calls/socket-requests.js';
import { SeatStore } from './seats.js';
import { VoiceRoomService, type VoiceRoomOptions } from './voice-room-service.js';
import { VoiceRoomStore } from './voice-room-store.js';

export interface VoiceRoomsHandler extends RealtimeHandler {
  /** Calls are refused to and from a user who sits in a voice room, on any node. */
  isSeated(userId: string): Promise<boolean>;
  /** Gives up the seats held through nodes that went away. */
  sweep(): Promise<void>;
}

/** Voice rooms of groups: rooms and seats in the shared database, signals relayed between seated users. */
export function registerVoiceRooms(ctx: RealtimeContext, options: VoiceRoomOptions): VoiceRoomsHandler {
  const service = new VoiceRoomService(ctx, new VoiceRoomStore(ctx.db), new SeatStore(ctx.db), options);
  return {
    isSeated: (userId) => service.isSeated(userId),
    sweep: () => service.sweep(),
    onConnection(socket) {
      onRequest(socket, 'voice-room:list', () => service.list(socket));
      onRequest(socket, 'voice-room:create', (payload, afterAck) => service.create(socket, payload, afterAck));
      onRequest(socket, 'voice-room:delete', (payload, afterAck) => service.delete(socket, payload, afterAck));
      onRequest(socket, 'voice-room:join', (payload, afterAck) => service.join(socket, payload, afterAck));
      onRequest(socket, 'voice-room:join-group', (payload, afterAck) => service.joinGroup(socket, payload, afterAck));
      onRequest(socket, 'voice-room:leave', (payload, afterAck) => service.leave(socket, payload, afterAck));
      onRequest(socket, 'voice-room:controls', (payload, afterAck) => service.controls(socket, payload, afterAck));
      onRequest(socket, 'voice-room:signal', (payload) => service.signal(socket, payload));
      onDisconnect(socket, () => service.disconnect(socket));
      void inSocketTurn(socket, () => service.connect(socket));
    },
    hooks: {
      onGroupCreated: (groupId) => service.groupCreated(groupId),
      onGroupAccessLost: (userId, groupId) => service.groupAccessLost(userId, groupId),
      onGroupDeleted: (groupId, formerMemberIds) => service.groupDeleted(groupId, formerMemberIds),
    },
  };
}
