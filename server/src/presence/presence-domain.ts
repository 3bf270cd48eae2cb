// Wires typing and presence to each socket and to group changes.
import { PRESENCE_REQUESTS, TYPING_REQUESTS } from '../../../app/src/shared/realtime-events.js';
import type { RealtimeContext, RealtimeHandler } from '../realtime/realtime-context.js';
import { TOO_MANY_REQUESTS, TokenBucket } from '../realtime/socket-limits.js';
import { inSocketTurn, onDisconnect, onRequest, Refusal } from '../realtime/socket-requests.js';
import type { BatchTimers } from './presence-batcher.js';
import { PresenceService, type LivingNodes } from './presence-service.js';
import { PresenceStore } from './presence-store.js';
import { TypingRelay, type TypingLimits } from './typing-relay.js';

export interface PresenceDomainOptions {
  /** Least time between two presence events to one receiver (1000 ms); 0 sends every change at once. */
  batchIntervalMs?: number;
  typing?: TypingLimits;
  timers?: BatchTimers;
}

export interface PresenceHandler extends RealtimeHandler {
  /** Part of the live sweep: notices nodes that went away without their sockets' goodbyes. */
  sweep(): Promise<void>;
  stop(): void;
}

// A query lists everyone who shares a chat with the asker: a few on connecting, then rarely.
const QUERY_BURST = 4;
const QUERIES_PER_SECOND = 0.2;

export function registerPresence(ctx: RealtimeContext, nodes: LivingNodes, options: PresenceDomainOptions = {}): PresenceHandler {
  const presence = new PresenceService(
    ctx,
    new PresenceStore(ctx.db),
    { batchIntervalMs: options.batchIntervalMs ?? 1000, ...(options.timers ? { timers: options.timers } : {}) },
    nodes,
  );
  const typing = new TypingRelay(ctx, options.typing ?? { burst: 6, perSecond: 1 });
  return {
    onConnection(socket) {
      const queries = new TokenBucket(QUERY_BURST, QUERIES_PER_SECOND);
      onRequest(socket, PRESENCE_REQUESTS.query, async () => {
        if (!queries.take()) throw new Refusal(TOO_MANY_REQUESTS);
        return { users: (await presence.query(socket)).users };
      });
      // Signals need no answer, but they keep the socket's turn: a start whose check waits on the database
      // must not be overtaken by its own stop, which would leave a mark saying the opposite.
      socket.on(TYPING_REQUESTS.start, (payload: unknown) => void inSocketTurn(socket, () => typing.signal(socket, payload, true)));
      socket.on(TYPING_REQUESTS.stop, (payload: unknown) => void inSocketTurn(socket, () => typing.signal(socket, payload, false)));
      onDisconnect(socket, () => presence.disconnect(socket));
      void inSocketTurn(socket, () => presence.connect(socket));
    },
    hooks: {
      onGroupAccessLost: (userId, groupId) => typing.memberLeft(userId, groupId),
      onPresencePrivacyChanged: (userId) => presence.privacyChanged(userId),
    },
    sweep: () => presence.sweep(),
    stop: () => presence.stop(),
  };
}
