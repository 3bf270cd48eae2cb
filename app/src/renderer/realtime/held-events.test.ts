/*
 * Drives holdEvents against a hand-made channel, with no socket involved. Each test serves events
 * first, subscribes the late handlers through the held channel afterwards, and then releases,
 * which is the order real late-loaded code follows. The collected payloads show what was dropped,
 * kept and passed on.
 */
import { describe, expect, it } from 'vitest';
import type { RealtimeChannel, RealtimeHandler } from './channel.js';
import { holdEvents } from './held-events.js';

/** A channel the test serves events on by hand. */
function servedChannel() {
  // Handlers per event, shared by `on` and `serve`.
  const handlers = new Map<string, Set<RealtimeHandler>>();
  const channel: RealtimeChannel = {
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    emit: () => true,
    emitWithAck: () => Promise.resolve(undefined),
    linkState: () => 'connected',
    socketId: () => 'socket',
    onLinkState: () => () => undefined,
  };
  // `serve` calls the handlers synchronously, so the expectations need no waiting.
  return { channel, serve: (event: string, payload: unknown) => handlers.get(event)?.forEach((handler) => handler(payload)) };
}

/**
 * Wakes on a payload that carries a call, whatever the event's name: `{ call: 1 }` wakes, `{}`
 * does not.
 */
const wakesOnCall = (_event: string, payload: unknown): boolean => (payload as { call?: unknown }).call !== undefined;

describe('events held for late code', () => {
  it('drops what comes before a waking event, keeps the rest in order and hands it over once, then passes events through', () => {
    const { channel, serve } = servedChannel();
    let woken = 0;
    const held = holdEvents(channel, ['call:incoming', 'call:sync'], wakesOnCall, () => (woken += 1));
    // Nothing is being kept yet and this payload does not wake, so it is lost for good.
    serve('call:sync', {});
    serve('call:incoming', { call: 1 });
    // Keeping has begun, so this would be stored with or without a call in it, and `woken` is not
    // told again.
    serve('call:sync', { call: 2 });
    serve('call:incoming', { call: 3 });
    expect(woken).toBe(1);

    const seen: string[] = [];
    held.channel.on('call:incoming', (payload) => seen.push(`incoming ${JSON.stringify(payload)}`));
    held.channel.on('call:sync', (payload) => seen.push(`sync ${JSON.stringify(payload)}`));
    // Subscribing alone delivers nothing; the kept events wait for the release.
    expect(seen).toEqual([]);
    held.release();
    // The second release must not deliver again, or a late caller would see each call twice.
    held.release();
    serve('call:sync', {});
    expect(seen).toEqual(['incoming {"call":1}', 'sync {"call":2}', 'incoming {"call":3}', 'sync {}']);
  });

  it('after a dropped load the next waking event starts again; other events go to the channel itself', () => {
    const { channel, serve } = servedChannel();
    let woken = 0;
    const held = holdEvents(channel, ['call:incoming'], wakesOnCall, () => (woken += 1));
    serve('call:incoming', { call: 1 });
    // Forgets call 1 and returns to the waiting state, so call 2 wakes anew and `woken` reaches 2.
    held.drop();
    serve('call:incoming', { call: 2 });
    const seen: unknown[] = [];
    held.channel.on('call:incoming', (payload) => seen.push(payload));
    // This event is not among the held ones, so the subscription goes to the underlying channel
    // directly.
    held.channel.on('typing:update', (payload) => seen.push(payload));
    held.release();
    serve('typing:update', { typing: true });
    expect(woken).toBe(2);
    expect(seen).toEqual([{ call: 2 }, { typing: true }]);
  });
});
