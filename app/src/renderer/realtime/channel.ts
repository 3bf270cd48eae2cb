// The realtime channel over the one Socket.IO link: subscriptions that outlive reconnects and new
// links, acknowledged requests with a time-out, and the link's state for whoever watches it.
import type { Socket } from 'socket.io-client';
import type { AckOptions } from '../../media/realtime-link.js';

export type RealtimeHandler = (payload: unknown) => void;
export type LinkState = 'closed' | 'connecting' | 'connected';

export interface RealtimeChannel {
  /** Subscribes to a server event on this and every later link; gives the unsubscribe. */
  on(event: string, handler: RealtimeHandler): () => void;
  /** Sends without waiting; false when no link is connected. */
  emit(event: string, payload: unknown): boolean;
  /** Sends and gives the acknowledgement (undefined when the server sent none). */
  emitWithAck(event: string, payload: unknown, options: AckOptions): Promise<unknown>;
  linkState(): LinkState;
  socketId(): string;
  /** Watches the link's state; gives the unsubscribe. */
  onLinkState(listener: (state: LinkState) => void): () => void;
}

export interface ChannelBinding extends RealtimeChannel {
  /** The link the channel now speaks through (null after sign-out). */
  bind(socket: Socket | null): void;
}

export function createRealtimeChannel(): ChannelBinding {
  const subscriptions = new Map<string, Set<RealtimeHandler>>();
  const stateListeners = new Set<(state: LinkState) => void>();
  let socket: Socket | null = null;
  const attached = new Set<string>();

  // A link that was replaced delivers nothing more, even if it still holds our listener.
  const dispatch = (link: Socket, event: string) => (payload: unknown) => {
    if (link !== socket) return;
    for (const handler of [...(subscriptions.get(event) ?? [])]) handler(payload);
  };
  const attach = (event: string): void => {
    if (!socket || attached.has(event)) return;
    attached.add(event);
    socket.on(event, dispatch(socket, event));
  };
  const linkState = (): LinkState => (!socket ? 'closed' : socket.connected ? 'connected' : 'connecting');
  const announce = (): void => {
    const current = linkState();
    for (const listener of [...stateListeners]) listener(current);
  };

  return {
    on(event, handler) {
      let handlers = subscriptions.get(event);
      if (!handlers) subscriptions.set(event, (handlers = new Set()));
      handlers.add(handler);
      attach(event);
      return () => {
        handlers.delete(handler);
      };
    },
    emit(event, payload) {
      if (!socket?.connected) return false;
      socket.emit(event, payload);
      return true;
    },
    emitWithAck(event, payload, options) {
      if (!socket?.connected) return Promise.reject(new Error(options.offlineMessage));
      const link = socket;
      return new Promise((resolve, reject) => {
        link.timeout(options.timeoutMs).emit(event, payload, (error: Error | null, answer: unknown) => {
          if (error) reject(new Error(options.timeoutMessage));
          else resolve(answer);
        });
      });
    },
    linkState,
    socketId: () => socket?.id ?? '',
    onLinkState(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    bind(next) {
      socket = next;
      attached.clear();
      if (next) {
        for (const event of subscriptions.keys()) attach(event);
        const announceFrom = (): void => {
          if (next === socket) announce();
        };
        next.on('connect', announceFrom);
        next.on('disconnect', announceFrom);
      }
      announce();
    },
  };
}
