// Wires the voice-room service to each socket and to group changes.
import type { RealtimeContext, RealtimeHandler } from '../realtime/realtime-context.js';
import { inSocketTurn, onDisconnect, onRequest } from '../realtime/socket-requests.js';
import { SeatStore } from './seats.js';
import { VoiceRoomService, type VoiceRoomOptions } from './voice-room-service.js';
import { VoiceRoomStore } from './voice-room-store.js';
import { VOICE_ROOM_REQUESTS } from '../../../app/src/shared/realtime-events.js';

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
      onRequest(socket, VOICE_ROOM_REQUESTS.list, () => service.list(socket));
      onRequest(socket, VOICE_ROOM_REQUESTS.create, (payload, afterAck) => service.create(socket, payload, afterAck));
      onRequest(socket, VOICE_ROOM_REQUESTS.delete, (payload, afterAck) => service.delete(socket, payload, afterAck));
      onRequest(socket, VOICE_ROOM_REQUESTS.join, (payload, afterAck) => service.join(socket, payload, afterAck));
      onRequest(socket, VOICE_ROOM_REQUESTS.joinGroup, (payload, afterAck) => service.joinGroup(socket, payload, afterAck));
      onRequest(socket, VOICE_ROOM_REQUESTS.leave, (payload, afterAck) => service.leave(socket, payload, afterAck));
      onRequest(socket, VOICE_ROOM_REQUESTS.controls, (payload, afterAck) => service.controls(socket, payload, afterAck));
      onRequest(socket, VOICE_ROOM_REQUESTS.signal, (payload) => service.signal(socket, payload));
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
