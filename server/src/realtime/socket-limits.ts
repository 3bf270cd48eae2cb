// Budgets every socket's events, so one client cannot flood the node.
import type { Server, Socket } from 'socket.io';
import { CALL_REQUESTS, VOICE_ROOM_REQUESTS } from '../../../app/src/shared/realtime-events.js';

export const TOO_MANY_REQUESTS = 'Слишком много запросов. Подождите немного и попробуйте снова.';

/** A bucket of `burst` tokens refilled at `perSecond`; each request takes one. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.updatedAt = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.updatedAt) / 1000) * this.perSecond);
    this.updatedAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

export interface SocketRateLimits {
  socketRequestBurst: number;
  socketRequestsPerSecond: number;
  socketSignalBurst: number;
  socketSignalsPerSecond: number;
  userSocketRequestBurst: number;
  userSocketRequestsPerSecond: number;
}

/** Signal relays come in bursts during a negotiation and have a budget of their own. */
const SIGNAL_EVENTS = new Set<string>([CALL_REQUESTS.signal, VOICE_ROOM_REQUESTS.signal]);

/**
 * Limits every event a socket sends, whatever handles it, and the requests of all of one user's sockets on this
 * node together, so that opening more sockets buys no more. A refused request is answered as any refusal is,
 * `{ ok: false, error }`, and goes no further.
 */
export function installSocketLimits(io: Server, limits: SocketRateLimits, userOf: (socket: Socket) => string): void {
  const users = new Map<string, { bucket: TokenBucket; sockets: number }>();
  io.on('connection', (socket) => {
    const requests = new TokenBucket(limits.socketRequestBurst, limits.socketRequestsPerSecond);
    const signals = new TokenBucket(limits.socketSignalBurst, limits.socketSignalsPerSecond);
    const userId = userOf(socket);
    const user = users.get(userId) ?? { bucket: new TokenBucket(limits.userSocketRequestBurst, limits.userSocketRequestsPerSecond), sockets: 0 };
    user.sockets += 1;
    users.set(userId, user);
    socket.on('disconnect', () => {
      user.sockets -= 1;
      if (user.sockets === 0 && users.get(userId) === user) users.delete(userId);
    });
    socket.use((packet, next) => {
      const event: unknown = packet[0];
      const signal = typeof event === 'string' && SIGNAL_EVENTS.has(event);
      if (signal ? signals.take() : requests.take() && user.bucket.take()) {
        next();
        return;
      }
      const ack: unknown = packet.at(-1);
      if (typeof ack === 'function') (ack as (answer: unknown) => void)({ ok: false, error: TOO_MANY_REQUESTS });
    });
  });
}
