import type { Socket } from 'socket.io-client';
import { describe, expect, it, vi } from 'vitest';
import { createRealtimeChannel } from './channel.js';

type Listener = (...args: unknown[]) => void;

/** The part of a Socket.IO client the channel uses; `ack` decides how the server answers. */
function fakeSocket(ack: (event: string, payload: unknown, reply: (answer: unknown) => void) => void = () => undefined) {
  const listeners = new Map<string, Listener[]>();
  const socket = {
    connected: true,
    id: 'sock',
    on(event: string, listener: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return socket;
    },
    emit: vi.fn(),
    timeout(ms: number) {
      return {
        emit(event: string, payload: unknown, callback: (error: Error | null, answer?: unknown) => void) {
          // Mirrors Socket.IO's time-out: the callback gets an error after the given time unless a
          // reply clears the timer first. The error text differs from the caller's message, so a
          // test can tell that the channel replaced it.
          const timer = setTimeout(() => callback(new Error('operation has timed out')), ms);
          ack(event, payload, (answer) => {
            clearTimeout(timer);
            callback(null, answer);
          });
        },
      };
    },
    /** Server side: deliver an event, or a connect/disconnect. */
    serve(event: string, payload?: unknown) {
      listeners.get(event)?.forEach((listener) => listener(payload));
    },
  };
  return socket;
}

const asSocket = (socket: ReturnType<typeof fakeSocket>): Socket => socket as unknown as Socket;
const ACK = { timeoutMs: 8000, offlineMessage: 'Нет связи.', timeoutMessage: 'Сервер не ответил вовремя. Попробуйте ещё раз.' };

describe('realtime channel', () => {
  it('a subscription survives a reconnect and a new link after sign-in; unsubscribing stops delivery', () => {
    const channel = createRealtimeChannel();
    const seen: unknown[] = [];
    // Subscribed before any link exists; binding has to attach it afterwards.
    const stop = channel.on('call:incoming', (payload) => seen.push(payload));
    const first = fakeSocket();
    channel.bind(asSocket(first));
    first.serve('call:incoming', 1);
    first.serve('disconnect');
    first.serve('connect');
    first.serve('call:incoming', 2);
    channel.bind(null);
    const second = fakeSocket();
    channel.bind(asSocket(second));
    second.serve('call:incoming', 3);
    // The first fake still holds its listener, so only the channel's check of the current link
    // keeps this payload out of the list.
    first.serve('call:incoming', 'old link');
    stop();
    second.serve('call:incoming', 4);
    expect(seen).toEqual([1, 2, 3]);
  });

  it('an acknowledged request gives the answer, or fails with the caller\'s own messages', async () => {
    vi.useFakeTimers();
    const channel = createRealtimeChannel();
    // Nothing is bound yet, so the request fails at once and needs no timer.
    await expect(channel.emitWithAck('call:start', {}, ACK)).rejects.toThrow('Нет связи.');
    // Only call:accept is answered; call:start is left hanging and so runs into the time-out.
    const socket = fakeSocket((event, payload, reply) => {
      if (event === 'call:accept') reply({ ok: true, payload });
    });
    channel.bind(asSocket(socket));
    await expect(channel.emitWithAck('call:accept', { callId: 'c1' }, ACK)).resolves.toEqual({ ok: true, payload: { callId: 'c1' } });
    const late = channel.emitWithAck('call:start', {}, ACK);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(late).rejects.toThrow('Сервер не ответил вовремя. Попробуйте ещё раз.');
    await vi.advanceTimersByTimeAsync(8000);
    await failed;
    socket.connected = false;
    expect(channel.emit('call:signal', {})).toBe(false);
    vi.useRealTimers();
  });

  it('watchers see the link open, drop and close', () => {
    const channel = createRealtimeChannel();
    const states: string[] = [];
    channel.onLinkState((state) => states.push(state));
    const socket = fakeSocket();
    socket.connected = false;
    channel.bind(asSocket(socket));
    socket.connected = true;
    socket.serve('connect');
    socket.connected = false;
    socket.serve('disconnect');
    channel.bind(null);
    // Binding an unconnected link reports connecting, and a drop reports connecting again, because
    // the link is still bound. Only binding null gives closed.
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'closed']);
    expect(channel.socketId()).toBe('');
  });
});
