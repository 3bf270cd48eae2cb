// The realtime link as the media engines use it: events, and requests that wait for an
// acknowledgement. The client's realtime channel is one; tests script their own.

export interface AckOptions {
  readonly timeoutMs: number;
  /** The failure when no link is connected. */
  readonly offlineMessage: string;
  /** The failure when no acknowledgement came in time. */
  readonly timeoutMessage: string;
}

export interface RealtimeLink {
  /** Listens to an event; gives the unsubscribe. */
  on(event: string, handler: (payload: unknown) => void): () => void;
  /** Sends and gives the acknowledgement (undefined when the server sent none). */
  emitWithAck(event: string, payload: unknown, options: AckOptions): Promise<unknown>;
}
