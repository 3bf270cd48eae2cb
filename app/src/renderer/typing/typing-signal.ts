// The user's own typing signal: at most one per chat every 3 s while the composer holds text, none
// for an empty composer, a chat the user cannot post to or a hidden page; emptying ends it at once.

export const TYPING_SIGNAL_INTERVAL_MS = 3000;

export interface TypingSignalPorts {
  readonly send: (kind: 'start' | 'stop', roomId: string) => void;
  readonly now: () => number;
  readonly canPost: (roomId: string) => boolean;
  readonly isHidden: () => boolean;
}

export interface TypingSignal {
  edited(roomId: string, text: string): void;
  /** Forgets what was sent (sign-out, a new link). */
  reset(): void;
}

export function createTypingSignal(ports: TypingSignalPorts): TypingSignal {
  const lastStart = new Map<string, number>();
  return {
    edited(roomId, text) {
      if (text.trim() === '') {
        if (lastStart.delete(roomId)) ports.send('stop', roomId);
        return;
      }
      if (ports.isHidden() || !ports.canPost(roomId)) return;
      const now = ports.now();
      const last = lastStart.get(roomId);
      if (last !== undefined && now - last < TYPING_SIGNAL_INTERVAL_MS) return;
      lastStart.set(roomId, now);
      ports.send('start', roomId);
    },
    reset: () => lastStart.clear(),
  };
}
