// Budgets every socket's events, so one client cannot flood the node.
import type { Server } from 'socket.io';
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
}

/** Signal relays come in bursts during a negotiation and have a budget of their own. */
const SIGNAL_EVENTS = new Set<string>([CALL_REQUESTS.signal, VOICE_ROOM_REQUESTS.signal]);

/**
 * Limits every event a socket sends, whatever handles it. A refused request is answered as any refusal is,
 * `{ ok: false, error }`, and goes no further.
 */
export function installSocketLimits(io: Server, limits: SocketRateLimits): void {
  io.on('connection', (socket) => {
    const requests = new TokenBucket(limits.socketRequestBurst, limits.socketRequestsPerSecond);
    const signals = new TokenBucket(limits.socketSignalBurst, limits.socketSignalsPerSecond);
    socket.use((packet, next) => {
      const event: unknown = packet[0];
      const bucket = typeof event === 'string' && SIGNAL_EVENTS.has(event) ? signals : requests;
      if (bucket.take()) {
        next();
        return;
      }
      const ack: unknown = packet.at(-1);
      if (typeof ack === 'function') (ack as (answer: unknown) => void)({ ok: false, error: TOO_MANY_REQUESTS });
    });
  });
}
