// One Socket.IO link as the voice-room engine sees it, spoken through the realtime channel: events
// and requests count only while this link is the channel's, so a replaced link says nothing more.
import type { Socket } from 'socket.io-client';
import type { VoiceRoomLink } from '../../voice-rooms/voice-room-ports.js';
import type { RealtimeChannel } from '../realtime/channel.js';

export function channelLink(channel: RealtimeChannel, socket: Socket, currentSocket: () => Socket | null): VoiceRoomLink {
  const isCurrent = (): boolean => currentSocket() === socket;
  return {
    isConnected: () => isCurrent() && socket.connected,
    on: (event, handler) =>
      channel.on(event, (payload) => {
        if (isCurrent()) handler(payload);
      }),
    emitWithAck: (event, payload, options) =>
      isCurrent() ? channel.emitWithAck(event, payload, options) : Promise.reject(new Error(options.offlineMessage)),
  };
}
