// @vitest-environment happy-dom
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestClient } from '../testing/test-client.js';
import { renderState, state } from '../state/app-state.js';
import { queueSilentBootstrapRefresh, setRefreshBootstrap, startFallbackRefresh, stopFallbackRefresh } from './refresh-scheduler.js';
import { REALTIME_FAILED_MESSAGE, connectSocket, disconnectSocket } from './socket-link.js';
import { suppressSocketRefresh } from './suppression.js';

type Handler = (payload?: unknown) => void;

/** The part of a Socket.IO client the link uses. */
function createFakeSocket() {
  // Several handlers per event are kept in order of registration.
  const handlers = new Map<string, Handler[]>();
  const socket = {
    connected: false,
    id: 's1',
    on(event: string, handler: Handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
      return socket;
    },
    // Clears the handlers of all events, so an emit on a socket cleaned this way reaches nobody.
    removeAllListeners: () => handlers.clear(),
    disconnect: vi.fn(),
    connect: vi.fn(),
    auth: {} as Record<string, unknown>,
    // Stands for the server's side: it runs the client's own handlers at once, whereas a real
    // socket's `emit` would send to the server.
    emit(event: string, payload?: unknown) {
      handlers.get(event)?.forEach((handler) => handler(payload));
    },
  };
  return socket;
}

const flashText = (): string | undefined => state.flash?.text;

/**
 * One entry per snapshot load started. A load stays in flight until the test settles it, and while
 * it does, further requests are queued instead of adding an entry.
 */
let loads: { resolve: () => void; reject: (error: Error) => void }[];
let hidden: boolean;
let socket: ReturnType<typeof createFakeSocket>;
let createSocket: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The fake clock goes in before the client starts, so that its timers run on it.
  vi.useFakeTimers();
  hidden = false;
  socket = createFakeSocket();
  // Hands out the same fake however often a link is opened, so a test can keep talking to
  // `socket`.
  createSocket = vi.fn(() => socket as unknown as Socket);
  startTestClient({
    createSocket: createSocket as never,
    windowFacts: { isHidden: () => hidden, isOnline: () => true },
  });
  // Signed in by default; the fallback refresh and the reload after a mute check for a token
  // before they load.
  state.token = 'tok';
  loads = [];
  // Replaces the real snapshot loader, so the scheduler's own debounce and queue are tested
  // without a server.
  setRefreshBootstrap(
    () =>
      new Promise<void>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
});

// The link and the interval are taken down while the fake clock is still in place, so nothing
// scheduled here carries over into the next test.
afterEach(() => {
  disconnectSocket();
  stopFallbackRefresh();
  vi.useRealTimers();
});

describe('a link the server cut', () => {
  beforeEach(() => connectSocket());

  it('comes back on the current token after the server cut it, and only then', () => {
    // Changed after the link was opened with `tok`, so the expectation below holds only if the
    // token is read again at the cut.
    state.token = 'replaced';
    socket.emit('disconnect', 'transport close');
    // Socket.IO reconnects by itself after a transport loss, so the client must not step in. After
    // a cut by the server it does not, and the code has to call `connect`.
    expect(socket.connect).not.toHaveBeenCalled();
    socket.emit('disconnect', 'io server disconnect');
    expect(socket.auth).toEqual({ token: 'replaced' });
    expect(socket.connect).toHaveBeenCalledTimes(1);
  });

  it('stays down once signed out', () => {
    state.token = '';
    socket.emit('disconnect', 'io server disconnect');
    expect(socket.connect).not.toHaveBeenCalled();
  });
});

describe('event scheduling', () => {
  beforeEach(() => connectSocket());

  it('opens the link with the token, both transports and unlimited reconnection', () => {
    expect(createSocket).toHaveBeenCalledWith('http://127.0.0.1:8787', {
      auth: { token: 'tok' },
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      timeout: 10000,
    });
  });

  // The events come at 0, 10, 20, 30 and 40 ms, each restarting the 80 ms wait, so the load is due
  // at 120 ms: none at 119, one at 120.
  it('five chat events within 50 ms give one load, 80 ms after the last', async () => {
    for (let i = 0; i < 5; i += 1) {
      if (i > 0) await vi.advanceTimersByTimeAsync(10);
      socket.emit('message:new', { roomId: 'r1' });
    }
    await vi.advanceTimersByTimeAsync(79);
    expect(loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(1);
  });

  // The refresh event at 40 ms replaces the chat event's timer, due at 80 ms, with its own 220 ms
  // delay, so the one load comes at 260 ms.
  it('a chat event followed by a refresh event loads once, 220 ms after the refresh event', async () => {
    socket.emit('message:new', { roomId: 'r1' });
    await vi.advanceTimersByTimeAsync(40);
    socket.emit('app:refresh', { roomId: 'r1' });
    await vi.advanceTimersByTimeAsync(219);
    expect(loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(1);
  });

  it('a muted room loads nothing for 1200 ms, another room does; "*" mutes all; what a mute swallowed loads once when it ends', async () => {
    // The mute runs from 0 to 1200 ms, and the event swallowed next books one reload for its end.
    suppressSocketRefresh('r1');
    socket.emit('message:new', { roomId: 'r1' });
    await vi.advanceTimersByTimeAsync(300);
    expect(loads).toHaveLength(0);
    socket.emit('chat_message', { roomId: 'r2' });
    await vi.advanceTimersByTimeAsync(80);
    expect(loads).toHaveLength(1);
    // Settled so that the reload after the mute starts a load of its own; behind a running one it
    // would only be queued, and the count would not grow.
    loads[0]?.resolve();
    // Another member may have written in r1 beside our own echo.
    await vi.advanceTimersByTimeAsync(819);
    // 300 + 80 + 819 puts the clock at 1199 ms, one short of the mute's end.
    expect(loads).toHaveLength(1);
    // The fake clock runs a zero delay set inside a timer one millisecond later.
    await vi.advanceTimersByTimeAsync(2);
    expect(loads).toHaveLength(2);
    loads[1]?.resolve();

    // No room given, so all rooms are muted. The two events swallowed below share one booked
    // reload, which is why the count goes from 2 to 3 and not to 4.
    suppressSocketRefresh();
    socket.emit('message:new', { roomId: 'r2' });
    socket.emit('app:refresh', {});
    await vi.advanceTimersByTimeAsync(1199);
    expect(loads).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2);
    expect(loads).toHaveLength(3);
    loads[2]?.resolve();
    // The mute is over, so the usual 80 ms wait applies again.
    socket.emit('message:new', { roomId: 'r2' });
    await vi.advanceTimersByTimeAsync(80);
    expect(loads).toHaveLength(4);
  });

  it('every connection reloads at once; the failure notice shows once per failure period', async () => {
    socket.emit('connect');
    // Advancing by zero lets due timers and settled promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads).toHaveLength(1);
    socket.emit('connect_error');
    socket.emit('connect_error');
    expect(flashText()).toBe(REALTIME_FAILED_MESSAGE);
    // Clearing the notice by hand shows that the next error in the same period does not bring it
    // back.
    state.flash = null;
    socket.emit('connect_error');
    expect(state.flash).toBeNull();
    // A successful connection ends the failure period, so the error after it is announced again.
    socket.emit('connect');
    socket.emit('connect_error');
    expect(flashText()).toBe(REALTIME_FAILED_MESSAGE);
  });

  it('a failed event-driven refresh shows its message', async () => {
    socket.emit('message:new', { roomId: 'r1' });
    await vi.advanceTimersByTimeAsync(80);
    // Loads started by an event have no caller to report to, so the scheduler itself must turn the
    // rejection into a notice.
    loads[0]?.reject(new Error('Сервер недоступен'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.flash).toEqual({ kind: 'error', text: 'Сервер недоступен' });
  });
});

describe('queueSilentBootstrapRefresh', () => {
  it('three requests while one runs give exactly one more load; callers wait on the running one', async () => {
    const running = queueSilentBootstrapRefresh();
    const again = [queueSilentBootstrapRefresh(), queueSilentBootstrapRefresh(), queueSilentBootstrapRefresh()];
    // The very same promise comes back, so callers wait for the load already running, not for the
    // queued one.
    expect(again.every((promise) => promise === running)).toBe(true);
    expect(loads).toHaveLength(1);
    loads[0]?.resolve();
    await running;
    await vi.advanceTimersByTimeAsync(0);
    // The three requests set one flag, not a counter, so finishing the first load starts a single
    // further one.
    expect(loads).toHaveLength(2);
    loads[1]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The flag was cleared before the second load began, so its end starts nothing more.
    expect(loads).toHaveLength(2);
    expect(renderState.refreshInFlight).toBeNull();
  });
});

describe('periodic refresh', () => {
  it('ticks every 10000 ms, skips hidden windows and running refreshes, stops at sign-out', async () => {
    startFallbackRefresh();
    hidden = true;
    await vi.advanceTimersByTimeAsync(10000);
    expect(loads).toHaveLength(0);
    hidden = false;
    await vi.advanceTimersByTimeAsync(10000);
    expect(loads).toHaveLength(1);
    // The load from the previous tick is still unsettled, so this tick is skipped. Had it been
    // queued instead, resolving the load below would start a second one and fail the last
    // expectation.
    await vi.advanceTimersByTimeAsync(10000);
    expect(loads).toHaveLength(1);
    loads[0]?.resolve();
    // The interval still ticks, but its callback checks for a token each time.
    state.token = '';
    await vi.advanceTimersByTimeAsync(10000);
    expect(loads).toHaveLength(1);
  });

  // The test does not start the periodic refresh itself, and the fake link never reports a
  // connection, so the load after 10000 ms comes from an interval that was already running and
  // outlived the link.
  it('closing the link keeps it running', async () => {
    connectSocket();
    disconnectSocket();
    expect(socket.disconnect).toHaveBeenCalled();
    expect(state.socket).toBeNull();
    await vi.advanceTimersByTimeAsync(10000);
    expect(loads).toHaveLength(1);
  });
});
