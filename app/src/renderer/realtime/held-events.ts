// Events for code that is not loaded yet: the channel listens for it from the start, keeps what arrives
// once a waking event came (an incoming call), and hands it over in order when the code is ready.
import type { RealtimeChannel, RealtimeHandler } from './channel.js';

export interface HeldEvents {
  /** The channel the late code subscribes through; held events reach its handlers on `release`. */
  readonly channel: RealtimeChannel;
  /** Delivers what was kept, in arrival order, to the handlers subscribed by now; later events go straight through. */
  release(): void;
  /** Forgets what was kept (the code did not load); the next waking event starts again. */
  drop(): void;
}

/**
 * `wakes` says whether an event that arrives while nothing is kept starts the keeping (and `woken` is
 * told); events before it are dropped, as the late code learns the state afresh when it starts.
 */
export function holdEvents(
  channel: RealtimeChannel,
  events: readonly string[],
  wakes: (event: string, payload: unknown) => boolean,
  woken: () => void,
): HeldEvents {
  const handlers = new Map<string, Set<RealtimeHandler>>();
  let kept: { event: string; payload: unknown }[] | null = null;
  let released = false;

  const deliver = (event: string, payload: unknown): void => {
    for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
  };
  for (const event of events) {
    channel.on(event, (payload) => {
      if (released) deliver(event, payload);
      else if (kept) kept.push({ event, payload });
      else if (wakes(event, payload)) {
        kept = [{ event, payload }];
        woken();
      }
    });
  }

  return {
    channel: {
      ...channel,
      on(event, handler) {
        if (!events.includes(event)) return channel.on(event, handler);
        let set = handlers.get(event);
        if (!set) handlers.set(event, (set = new Set()));
        set.add(handler);
        return () => {
          set.delete(handler);
        };
      },
    },
    release() {
      if (released) return;
      released = true;
      const waiting = kept ?? [];
      kept = null;
      for (const { event, payload } of waiting) deliver(event, payload);
    },
    drop() {
      kept = null;
    },
  };
}
