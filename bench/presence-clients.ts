// The receiving side of the presence bench, in a process of its own so that the server's CPU is its own:
// connects every token at once and counts the presence events until the traffic has been quiet a while.
import { io } from 'socket.io-client';
import { PRESENCE_EVENTS, type PresenceListPayload } from '../app/src/shared/realtime-events.js';

interface Start {
  url: string;
  tokens: string[];
  quietMs: number;
}

process.once('message', (message: Start) => {
  let events = 0;
  let entries = 0;
  let connected = 0;
  let lastEventAt = Date.now();
  const sockets = message.tokens.map((token) => {
    const socket = io(message.url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    socket.on('connect', () => {
      connected += 1;
    });
    socket.on(PRESENCE_EVENTS.update, (payload: PresenceListPayload) => {
      events += 1;
      entries += payload.users.length;
      lastEventAt = Date.now();
    });
    return socket;
  });
  const check = setInterval(() => {
    if (connected < sockets.length || Date.now() - lastEventAt < message.quietMs) return;
    clearInterval(check);
    process.send?.({ connected, events, entries, lastEventAt });
    for (const socket of sockets) socket.disconnect();
  }, 50);
});
