// A heartbeat that lets a living node take over what a dead one held.
import { runPeriodically, type Periodic } from '../periodic.js';
import type { NodePresence } from './node-presence.js';

/**
 * Every `intervalMs`: this node says it is alive, forgets the nodes gone silent, and each part takes over
 * what those nodes held (their calls' timers, their seats). Stopping takes this node off the living.
 */
export function startLiveSweep(presence: NodePresence, parts: readonly { sweep(): Promise<void> }[], intervalMs: number): Periodic<void> {
  const periodic = runPeriodically(
    async () => {
      await presence.beat();
      await presence.forgetSilentNodes();
      for (const part of parts) await part.sweep();
    },
    intervalMs,
    'realtime live-state sweep',
  );
  return {
    runOnce: () => periodic.runOnce(),
    async stop() {
      await periodic.stop();
      await presence.leave();
    },
  };
}
