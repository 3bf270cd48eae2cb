// For tests: the calls feature on fake ports, with a scripted server behind a fake realtime channel.
import type { ApiClient } from '../../api/api-client.js';
import type { AppContext } from '../../frame/contribution.js';
import {
  createFakeAudioOutput,
  createFakeMediaDevices,
  createFakeNotifications,
  createFakePeerConnections,
  createFakeWindowFocus,
  createManualTicker,
  installFakePorts,
  type FakePeerConnection,
} from '../../ports/testing/fake-ports.js';
import { createMemoryStore } from '../../ports/key-value-store.js';
import type { AckOptions } from '../../../media/realtime-link.js';
import type { RealtimeChannel, RealtimeHandler } from '../../realtime/channel.js';
import { createInitialRenderState, createInitialState, type FlashKind } from '../../state/app-state.js';
import type { CallsFeatureOptions } from '../calls.feature.js';
import { createCallsFeature } from '../calls.feature.js';
// The call's state fields, which the page's gate defines.
import '../call-state.js';

/** The server's answer to a request: a value, a promise, or 'offline' for a link that is down. */
type ServerScript = (event: string, payload: Record<string, unknown>) => unknown;

/**
 * A request enters this list only if the link is up when it is made; one rejected as offline
 * leaves no record.
 */
interface SentRequest {
  readonly event: string;
  readonly payload: Record<string, unknown>;
}

/** `storedMedia` is the stored media-preferences text the client starts with. */
export function createFakeCallApp(options: CallsFeatureOptions = {}, storedMedia: string | null = null) {
  const media = createFakeMediaDevices();
  const peers = createFakePeerConnections();
  const audioOutput = createFakeAudioOutput();
  const notifications = createFakeNotifications();
  const focus = createFakeWindowFocus();
  const ticker = createManualTicker();
  // The fake clock starts at the same instant as `createdAt` in `callRecord`, so a default call
  // has age zero. After `advance(30000)` it is thirty seconds old.
  let now = Date.parse('2024-05-01T12:00:00Z');
  const warnings: unknown[][] = [];
  // Display frames run as microtasks, so none is left to fire after the test file has ended.
  let frames = 0;
  // Ids of frames cancelled before their microtask ran. A frame takes its own id out again when it
  // finds it here.
  const cancelled = new Set<number>();
  const ports = installFakePorts({
    timers: {
      // The wrappers look up the global timer at each call, so a test that swaps the globals for
      // fake timers later still controls these. They do not follow `now`.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle),
      requestFrame: (callback) => {
        const id = (frames += 1);
        // The microtask runs only after the current synchronous code ends, so the caller already
        // holds the id and can still cancel the frame.
        queueMicrotask(() => {
          // `delete` returns true only for a cancelled id, so one call both tests the mark and
          // removes it. Ids are not reused, so cancelling a frame that has already run cannot stop
          // a later one.
          if (!cancelled.delete(id)) callback();
        });
        return id;
      },
      cancelFrame: (id) => void cancelled.add(id),
    },
    media,
    createPeerConnection: peers.factory,
    audioOutput,
    notifications,
    focus,
    ticker,
    // A function, not a value, so that code holding the ports sees each `advance`.
    now: () => now,
    store: createMemoryStore(storedMedia === null ? {} : { 'orvi.desktop.callMedia': storedMedia }),
    log: { error: (...args: unknown[]) => warnings.push(args), warn: (...args: unknown[]) => warnings.push(args), info: () => undefined },
  });

  const handlers = new Map<string, Set<RealtimeHandler>>();
  const sent: SentRequest[] = [];
  let server: ServerScript = () => ({ ok: true });
  let linkUp = true;
  const realtime: RealtimeChannel = {
    on(event, handler) {
      const set = handlers.get(event) ?? new Set();
      handlers.set(event, set);
      set.add(handler);
      // Handlers are kept in a set: the same function registered twice is called once per event,
      // and one unsubscribe removes it. The empty set stays in the map, which `deliver` tolerates.
      return () => set.delete(handler);
    },
    emit: () => linkUp,
    emitWithAck(event: string, payload: unknown, ack: AckOptions) {
      // The link is checked when the request is made. A later `setLink(false)` does not reject a
      // request that is already waiting.
      if (!linkUp) return Promise.reject(new Error(ack.offlineMessage));
      const record = payload as Record<string, unknown>;
      // Recorded before the script runs, so a request whose answer fails or never comes can still
      // be found with `sentOf`.
      sent.push({ event, payload: record });
      // A promise from the script is adopted: a test can keep a request pending by returning an
      // unresolved one, or fail it with a rejection. Plain values resolve at once.
      return Promise.resolve(server(event, record));
    },
    linkState: () => (linkUp ? 'connected' : 'closed'),
    socketId: () => 'socket-1',
    onLinkState: () => () => undefined,
  };

  const flashes: { kind: FlashKind; text: string }[] = [];
  let renders = 0;
  let busyCount = 0;
  const openDirect: string[] = [];
  const state = createInitialState();
  state.token = 'token';
  state.me = { id: 'me', username: 'me', displayName: 'Я' };
  const app: AppContext = {
    state,
    renderState: createInitialRenderState(),
    render: () => {
      renders += 1;
    },
    scheduleRender: () => {
      renders += 1;
    },
    flash: (kind, text) => flashes.push({ kind, text }),
    setBusy: (value) => {
      // Counted, because busy periods can overlap: after two calls with true and one with false
      // the count is 1 and `state.busy` stays true.
      busyCount += value ? 1 : -1;
      state.busy = busyCount > 0;
    },
    withBusy: (work) => work(),
    openModal: () => undefined,
    closeModal: () => undefined,
    api: () =>
      ({
        // The one API method provided here. Its room id is built from the user id, so
        // `openDirect('peer')` answers with the room `direct-peer` and no messages.
        openDirect: (userId: string) => {
          openDirect.push(userId);
          return Promise.resolve({ room: { id: `direct-${userId}`, type: 'direct', title: '' }, messages: [] });
        },
      }) as unknown as ApiClient,
    ports: () => ports,
    realtime,
  };
  const feature = createCallsFeature(app, options);
  feature.start?.();
  // The page's gate gives "Позвонить" (voice-rooms-feature/call-gate.ts); here it goes to the engine at once.
  const commands = [...(feature.commands ?? []), { name: 'start-call', perform: ({ args }: { args: Record<string, string> }) => feature.startCall(args.userId) }];

  const command = (name: string, args: Record<string, string> = {}): Promise<unknown> => {
    const found = commands.find((item) => item.name === name);
    if (!found) throw new Error(`no command ${name}`);
    // `perform` runs synchronously, so what a command does before its first await is visible as
    // soon as this returns. The control is null, so commands that read their control cannot be
    // driven this way. An unknown name throws at once instead of rejecting.
    return Promise.resolve(found.perform({ control: null as unknown as HTMLElement, args, event: new Event('click') }));
  };

  return {
    app,
    state,
    feature,
    media,
    peers,
    audioOutput,
    notifications,
    focus,
    ticker,
    flashes,
    sent,
    warnings,
    openDirect,
    // A getter function, since a plain property would freeze the count at the moment this object
    // is built.
    renders: () => renders,
    command,
    /** Server side: deliver an event to the client. */
    deliver(event: string, payload?: unknown) {
      handlers.get(event)?.forEach((handler) => handler(payload));
    },
    answerWith(script: ServerScript) {
      server = script;
    },
    setLink(up: boolean) {
      // Changes only what later `emit`, `linkState` and `emitWithAck` calls see. Link-state
      // listeners are not called, because `onLinkState` keeps none.
      linkUp = up;
    },
    advance(ms: number) {
      // Moves the clock alone: no timer fires and the manual ticker does not tick by this.
      now += ms;
    },
    /** The requests sent of one event. */
    sentOf(event: string) {
      return sent.filter((request) => request.event === event).map((request) => request.payload);
    },
    lastPeer(): FakePeerConnection {
      const peer = peers.created.at(-1);
      if (!peer) throw new Error('no peer connection was made');
      return peer;
    },
    /** Every captured track was stopped, every connection closed, no ticker runs, the output is silent. */
    leftovers() {
      // Returns counts instead of asserting, so a failed comparison shows what was left: a camera
      // track still running gives `liveTracks` 1.
      return {
        liveTracks: media.issued.filter((track) => track.readyState === 'live').length,
        openConnections: peers.created.filter((peer) => !peer.closed).length,
        tickers: ticker.running,
        playingOutputs: audioOutput.sinks.filter((sink) => sink.stream !== null).length,
      };
    },
  };
}

export type FakeCallApp = ReturnType<typeof createFakeCallApp>;

/** Lets every pending promise chain run. */
export async function settle(rounds = 20): Promise<void> {
  // Each round lets the microtasks queued so far run, including display frames. A chain that needs
  // more turns than `rounds` is not finished afterwards, and real timers do not fire here.
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}

/**
 * The defaults describe an incoming call, since `calleeId` matches the signed-in `me`. Given
 * fields replace whole top-level values, so an outgoing call needs the ids and the matching
 * `caller` and `callee` objects overridden together.
 */
export const callRecord = (fields: Record<string, unknown> = {}) => ({
  id: 'call-1',
  status: 'ringing',
  kind: 'voice',
  callerId: 'peer',
  calleeId: 'me',
  caller: { id: 'peer', displayName: 'Пётр' },
  callee: { id: 'me', displayName: 'Я' },
  createdAt: '2024-05-01T12:00:00.000Z',
  ...fields,
});
