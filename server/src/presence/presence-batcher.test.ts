/*
 * Drives the batcher with a hand-moved clock, so interval edges are checked exactly and without
 * waiting. Queued changes become timers in the fake clock; advancing it runs those due, and their
 * flushes land in an array the assertions read.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceWire } from '../../../app/src/shared/realtime-events.js';
import { PresenceBatcher, type BatchTimers } from './presence-batcher.js';

/** A clock and timers that move only when told. */
function manualTimers() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const api: BatchTimers = {
    now: () => now,
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      timers = timers.filter((timer) => timer !== handle);
    },
  };
  const advance = (ms: number): void => {
    now += ms;
    // The filter gives a copy, so a timer set by a running callback waits for the next advance,
    // even if already due.
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers = timers.filter((t) => t !== timer);
      timer.run();
    }
  };
  return { api, advance };
}

const online = (userId: string): PresenceWire => ({ userId, status: 'online' });

describe('presence batches', () => {
  it('send each receiver at most one event per interval, with the last state of each user', () => {
    const clock = manualTimers();
    const sent: { to: string; users: PresenceWire[] }[] = [];
    const batcher = new PresenceBatcher((to, users) => sent.push({ to, users }), 1000, clock.api);
    batcher.queue('r', online('u1'));
    // A receiver with no earlier send gets delay 0, yet still goes through a timer, so nothing is
    // sent until the clock is told to run.
    clock.advance(0);
    expect(sent).toEqual([{ to: 'r', users: [online('u1')] }]);
    // A thousand changes right after: held until the interval has passed, then one event.
    for (let i = 0; i < 1000; i += 1) batcher.queue('r', online(`m${i}`));
    // Replaces the held m0 entry and moves it to the end: still 1000 users, with m0 last.
    batcher.queue('r', { userId: 'm0', status: 'offline' });
    batcher.queue('other', online('u1'));
    // The flush at 0 puts the next one at 1000, so 999 falls just short.
    clock.advance(999);
    expect(sent.filter((event) => event.to === 'r')).toHaveLength(1);
    clock.advance(1);
    const second = sent.filter((event) => event.to === 'r')[1];
    expect(second?.users).toHaveLength(1000);
    expect(second?.users.at(-1)).toEqual({ userId: 'm0', status: 'offline' });
    expect(sent.filter((event) => event.to === 'other')).toHaveLength(1);
  });

  it('with no interval, every change leaves at once', () => {
    const sent: string[] = [];
    const batcher = new PresenceBatcher((to, users) => sent.push(`${to}:${users.length}`), 0);
    batcher.queue('r', online('a'));
    batcher.queue('r', online('b'));
    expect(sent).toEqual(['r:1', 'r:1']);
  });
});
