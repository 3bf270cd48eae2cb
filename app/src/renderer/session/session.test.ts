// @vitest-environment happy-dom
import type { Socket } from 'socket.io-client';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { replaceApi } from '../api/client.js';
import { startTestClient } from '../testing/test-client.js';
import { NO_CONNECTION_MESSAGE } from '../api/request-failure.js';
import { createFakeBridge, createFakeFetch, type FakeBridge } from '../ports/testing/fake-ports.js';
import type { KeyValueStore } from '../ports/key-value-store.js';
import { disconnectSocket, forgetAwaitedRealtimeLink } from '../realtime/socket-link.js';
import { queueSilentBootstrapRefresh, stopFallbackRefresh } from '../realtime/refresh-scheduler.js';
import { renderState, resetState, state } from '../state/app-state.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';
import { CONSENT_REQUIRED_MESSAGE, handleAuthSubmit } from './auth-submit.js';
import { bootstrapApp } from './bootstrap.js';
import { initialize, OFFLINE_CACHE_MESSAGE } from './initialize.js';
import { installClientListeners } from './listeners.js';
import { createNotificationsFeature } from '../notifications/notifications.feature.js';
import { logout } from './logout.js';

/**
 * Runs start, sign-in and sign-out against a fake fetch, bridge and socket factory, then checks
 * state, stored keys and recorded calls. A test answers a request by hand with take when something
 * has to happen while it is pending, and uses always for a standing answer. initialize awaits the
 * discard and the token load before it asks for /bootstrap, so tests that take that request call
 * settle first. Several tests end with one more successful load, because only that reveals whether
 * a link was still awaited.
 */
let fake: ReturnType<typeof createFakeFetch>;
let bridge: FakeBridge;
let store: KeyValueStore;
let createSocket: ReturnType<typeof vi.fn>;

const me = { id: 'me', username: 'me', displayName: 'Я' };
/**
 * With no rooms there is no chat to open, so a load needs only the /bootstrap answer and no room
 * request follows.
 */
const boot = { me, rooms: [], users: [], permissions: [] };
/**
 * A zero timeout fires after the promise callbacks already queued, so awaits that need no outside
 * answer are through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  disconnectSocket();
  // The awaited mark is a module variable, not part of state: left set by a test that ended
  // offline, it would make the next successful load open a link.
  forgetAwaitedRealtimeLink();
  stopFallbackRefresh();
  fake = createFakeFetch(CURRENT_SERVER_URL);
  bridge = createFakeBridge();
  // The handlers passed to on are dropped, so no connect event fires and no reload is scheduled by
  // the link itself.
  const socket = { on: () => socket, removeAllListeners: () => undefined, disconnect: () => undefined, connected: false };
  createSocket = vi.fn(() => socket as unknown as Socket);
  store = startTestClient({ fetch: fake.fetch, getBridge: () => bridge, createSocket: createSocket as never }).ports.store;
  replaceApi(null);
});

describe('initialize', () => {
  it('a session of another server is discarded; a failed clear keeps the server key for the next start', async () => {
    store.setItem('orvi.desktop.serverUrl', 'https://old.example/');
    store.setItem('orvi.desktop.token', 'legacy');
    store.setItem('orvi.desktop.sessionCache', '{}');
    bridge.token = 'secure';
    // Makes the secure clear fail, which leads the discard into its catch, where the server key is
    // kept.
    bridge.failClear = true;
    await initialize();
    expect(store.getItem('orvi.desktop.token')).toBeNull();
    expect(store.getItem('orvi.desktop.sessionCache')).toBeNull();
    expect(store.getItem('orvi.desktop.serverUrl')).toBe('https://old.example/');
    // There is no 'load' after a discard: whatever the failed clear left in the secure store must
    // not sign the user in.
    expect(bridge.calls).toEqual(['clear']);
    expect(state.token).toBe('');
    expect(document.querySelector('form[data-form="auth"]')).not.toBeNull();

    bridge.failClear = false;
    // The kept key makes this start discard once more; now the clear succeeds and the key may go.
    await initialize();
    expect(store.getItem('orvi.desktop.serverUrl')).toBeNull();
  });

  it('the same server (with a trailing slash) only drops the key', async () => {
    store.setItem('orvi.desktop.serverUrl', `${CURRENT_SERVER_URL}/`);
    await initialize();
    expect(store.getItem('orvi.desktop.serverUrl')).toBeNull();
    // A load without a clear shows that the session was treated as this server's own.
    expect(bridge.calls).toEqual(['load']);
  });

  it('moves a plain token into the secure store and stays signed in', async () => {
    store.setItem('orvi.desktop.token', 'plain');
    fake.always('GET', '/bootstrap', 200, boot);
    await initialize();
    expect(store.getItem('orvi.desktop.token')).toBeNull();
    // The secure store is asked first and the plain token is used only when it gives none. Just
    // the first two calls are compared, so later writes do not matter here.
    expect(bridge.calls.slice(0, 2)).toEqual(['load', 'save:plain']);
    expect(state.token).toBe('plain');
    // No link was awaited, so the end of bootstrapApp opens none and the single link comes from
    // initialize.
    expect(createSocket).toHaveBeenCalledTimes(1);
  });

  it('offline with a cache shows the cache and no link; without one, the connection message', async () => {
    bridge.token = 'tok';
    store.setItem('orvi.desktop.sessionCache', JSON.stringify({ me, rooms: [{ id: 'a', type: 'group', title: 'A' }], users: [] }));
    const start = initialize();
    await settle();
    // fetch rejects with a TypeError when the network fails. It carries no 401, so initialize
    // keeps the token and turns to the cache.
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    await start;
    expect(state.flash).toEqual({ kind: 'info', text: OFFLINE_CACHE_MESSAGE });
    expect(state.rooms.map((room) => room.id)).toEqual(['a']);
    expect(createSocket).not.toHaveBeenCalled();

    // Forgets the session in memory while the bridge still holds 'tok', so the second start is
    // signed in too but finds no cache.
    resetState();
    store.removeItem('orvi.desktop.sessionCache');
    const again = initialize();
    await settle();
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    await again;
    expect(state.flash).toEqual({ kind: 'error', text: NO_CONNECTION_MESSAGE });
    // Only a 401 ends the session; an unreachable server leaves the token for a later load.
    expect(state.token).toBe('tok');
  });

  it('an offline start counts the cached chats\' last messages as seen, through the notifications\' own step', async () => {
    // The step that marks cached messages as seen is contributed by the notifications feature, so
    // this client is started with it.
    const client = startTestClient({ fetch: fake.fetch, getBridge: () => bridge, createSocket: createSocket as never }, [createNotificationsFeature]);
    bridge.token = 'tok';
    const rooms = [
      { id: 'a', type: 'group', title: 'A', lastMessage: { id: 'm1', roomId: 'a', text: 'привет', createdAt: '2026-01-01T00:00:00Z' } },
      { id: 'b', type: 'group', title: 'B' },
    ];
    // Written to the new client's own store, since that is the one initialize will read.
    client.ports.store.setItem('orvi.desktop.sessionCache', JSON.stringify({ me, rooms, users: [] }));
    const start = initialize();
    await settle();
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    await start;
    expect(state.flash).toEqual({ kind: 'info', text: OFFLINE_CACHE_MESSAGE });
    // Chat b has no last message and so gets no entry; chat a is recorded with the id of its last
    // message, m1.
    expect([...renderState.notificationFingerprintCache]).toEqual([['a', 'm1']]);
  });

  it('after an offline start the first snapshot load that succeeds opens the link and the periodic refresh', async () => {
    bridge.token = 'tok';
    store.setItem('orvi.desktop.sessionCache', JSON.stringify({ me, rooms: [], users: [] }));
    const start = initialize();
    await settle();
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    await start;
    // initialize starts the periodic refresh only through connectSocket, so an empty timer also
    // shows that no link was tried.
    expect(state.fallbackRefreshTimer).toBeNull();

    // Still unreachable: no link yet.
    const stillOffline = queueSilentBootstrapRefresh();
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    // A failed load throws before the last line of bootstrapApp, the one that opens an awaited
    // link, so the mark stays set for the next try.
    await expect(stillOffline).rejects.toThrow(NO_CONNECTION_MESSAGE);
    expect(createSocket).not.toHaveBeenCalled();

    const back = queueSilentBootstrapRefresh();
    fake.take('GET', '/bootstrap').respond(200, boot);
    await back;
    // This load reaches the end of bootstrapApp, where the awaited link is opened through
    // connectSocket, which also clears the mark and starts the timer checked below.
    expect(createSocket).toHaveBeenCalledTimes(1);
    // A partial match: connectSocket may add cursors to auth when it holds them, and those are not
    // the subject here.
    expect(createSocket.mock.calls[0]?.[1]).toMatchObject({ auth: { token: 'tok' } });
    expect(state.fallbackRefreshTimer).not.toBeNull();

    // Only once: later loads keep the open link.
    fake.always('GET', '/bootstrap', 200, boot);
    await queueSilentBootstrapRefresh();
    // The mark is cleared and state.socket is set, and either one alone keeps a later load from
    // connecting again.
    expect(createSocket).toHaveBeenCalledTimes(1);
  });

  it('after an offline start the network coming back reloads the snapshot at once and opens the link', async () => {
    bridge.token = 'tok';
    store.setItem('orvi.desktop.sessionCache', JSON.stringify({ me, rooms: [], users: [] }));
    const start = initialize();
    await settle();
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    await start;
    installClientListeners(window);
    window.dispatchEvent(new Event('online'));
    fake.take('GET', '/bootstrap').respond(200, boot);
    // The refresh promise stays inside the listener, so the test has nothing to await and gives
    // the load two timer turns instead.
    await settle();
    await settle();
    expect(createSocket).toHaveBeenCalledTimes(1);
  });

  it('a sign-out while the start-up snapshot loads keeps the sign-in screen quiet when the load fails', async () => {
    bridge.token = 'tok';
    store.setItem('orvi.desktop.sessionCache', JSON.stringify({ me, rooms: [], users: [] }));
    const start = initialize();
    await settle();
    // Falls between the request and its answer, so initialize resumes with a token that no longer
    // matches state.token.
    logout();
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    await start;
    // initialize returns at its token comparison, before it would restore the cached session or
    // set a flash.
    expect([state.token, state.me, state.flash]).toEqual(['', null, null]);
    state.token = 'next';
    fake.always('GET', '/bootstrap', 200, boot);
    // A load that succeeds under another token would open a link if the failed start had still
    // marked one as awaited.
    await bootstrapApp(true);
    expect(createSocket).not.toHaveBeenCalled();
  });

  it('a rejected token signs out and shows the server message', async () => {
    bridge.token = 'revoked';
    fake.always('GET', '/bootstrap', 401, { error: 'Войдите заново' });
    await initialize();
    expect(state.token).toBe('');
    // The secure store has to be emptied as well, or the next start would load the refused token
    // again.
    expect(bridge.token).toBe('');
    // initialize sets its flash after logout, so the server's own text is what stays on screen.
    expect(state.flash).toEqual({ kind: 'error', text: 'Войдите заново' });
  });
});

function authForm(fields: Record<string, string | boolean>): HTMLFormElement {
  const form = document.createElement('form');
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input');
    input.name = name;
    // Booleans become checkboxes and strings become text inputs, the two kinds the submission
    // reads. A field left out is read as '' or as not ticked.
    if (typeof value === 'boolean') {
      input.type = 'checkbox';
      input.checked = value;
    } else {
      input.value = value;
    }
    form.append(input);
  }
  return form;
}

describe('handleAuthSubmit', () => {
  it('registration without both consents sends nothing', async () => {
    state.authMode = 'register';
    // One consent is ticked on purpose, since a single missing one must be enough to stop the
    // registration.
    await handleAuthSubmit(authForm({ username: 'u', displayName: 'D', password: 'p', acceptPrivacyPolicy: true, acceptUserAgreement: false }));
    // The check throws before the API is called, so not even a rejected request shows up in the
    // log.
    expect(fake.log).toEqual([]);
    expect(state.flash).toEqual({ kind: 'error', text: CONSENT_REQUIRED_MESSAGE });
  });

  it('registers with the values as typed and the consents as booleans', async () => {
    state.authMode = 'register';
    fake.always('GET', '/bootstrap', 200, boot);
    // The spaces around the user name are deliberate: they must reach the server untrimmed.
    const submit = handleAuthSubmit(authForm({ username: ' u ', displayName: 'D', password: 'p', acceptPrivacyPolicy: true, acceptUserAgreement: true }));
    // Needs no settle, because the submission runs without a pause up to its first await, which is
    // the request itself.
    const request = fake.take('POST', '/auth/register');
    expect(JSON.parse(request.init.body as string)).toEqual({
      username: ' u ',
      password: 'p',
      displayName: 'D',
      acceptPrivacyPolicy: true,
      acceptUserAgreement: true,
    });
    request.respond(200, { token: 'new' });
    await submit;
    expect(state.flash).toEqual({ kind: 'success', text: 'Аккаунт создан.' });
    // persistState runs right after the token is set, which is how it gets into the secure store.
    expect(bridge.token).toBe('new');
    expect(createSocket).toHaveBeenCalledTimes(1);
  });

  it('a snapshot that fails right after sign-in keeps the session, shows the failure, opens no link', async () => {
    const submit = handleAuthSubmit(authForm({ username: 'u', password: 'p' }));
    fake.take('POST', '/auth/login').respond(200, { token: 'tok' });
    // The sign-in answer has to be processed before the submission asks for /bootstrap.
    await settle();
    fake.take('GET', '/bootstrap').respond(500, 'Ошибка сервера');
    await submit;
    // A 500 is not a refused token, so the session stays and the link is marked as awaited, which
    // the load below then opens.
    expect(state.token).toBe('tok');
    expect(state.flash).toEqual({ kind: 'error', text: 'Ошибка сервера' });
    expect(createSocket).not.toHaveBeenCalled();

    fake.always('GET', '/bootstrap', 200, boot);
    await queueSilentBootstrapRefresh();
    expect(createSocket).toHaveBeenCalledTimes(1);
  });

  it('a sign-out before the server comes back leaves no link to open', async () => {
    bridge.token = 'tok';
    const start = initialize();
    await settle();
    fake.take('GET', '/bootstrap').fail(new TypeError('Failed to fetch'));
    await start;
    // The failed start has marked a link as awaited; sign-out has to take that mark back.
    logout();
    // Set by hand without connectSocket, so only a leftover mark could open a link in the load
    // that follows.
    state.token = 'other';
    fake.always('GET', '/bootstrap', 200, boot);
    await bootstrapApp(true);
    expect(createSocket).not.toHaveBeenCalled();
  });
  it('a sign-out while the first snapshot loads gets no success notice and no link', async () => {
    const submit = handleAuthSubmit(authForm({ username: 'u', password: 'p' }));
    fake.take('POST', '/auth/login').respond(200, { token: 'tok' });
    await settle();
    logout();
    // The load itself succeeds here: bootstrapApp returns quietly on the changed token, and the
    // submission's own comparison has to stop the notice and the link.
    fake.take('GET', '/bootstrap').respond(200, boot);
    await submit;
    expect([state.token, state.flash]).toEqual(['', null]);
    expect(createSocket).not.toHaveBeenCalled();
  });
});

describe('a plain browser without the bridge', () => {
  it('keeps the token for the tab only: a reload stays signed in, sign-out forgets it, local storage never holds it', async () => {
    // Without a bridge the token is kept in the tab store, and initialize reads it back from
    // there.
    const { ports } = startTestClient({ fetch: fake.fetch, getBridge: () => undefined, createSocket: createSocket as never });
    fake.always('GET', '/bootstrap', 200, boot);
    const submit = handleAuthSubmit(authForm({ username: 'u', password: 'p' }));
    fake.take('POST', '/auth/login').respond(200, { token: 'tab-token' });
    await submit;
    expect(ports.tabStore.getItem('orvi.desktop.tabToken')).toBe('tab-token');
    expect(ports.store.getItem('orvi.desktop.token')).toBeNull();

    // Stands in for a page reload: the memory is emptied while the tab store keeps its content.
    resetState();
    await initialize();
    expect(state.token).toBe('tab-token');

    logout();
    expect(ports.tabStore.getItem('orvi.desktop.tabToken')).toBeNull();
    // Empties the memory again, so a token found by the next start could only have come from
    // storage.
    resetState();
    await initialize();
    expect(state.token).toBe('');
  });
});

describe('logout', () => {
  it('clears the session and its keys, keeps preferences, aliases, filter and seen marks', () => {
    state.token = 'tok';
    state.me = me;
    state.activeRoomId = 'a';
    state.roomFilter = 'direct';
    state.roomSeenState = { a: '2026-01-01T00:00:00Z' };
    state.contactAliases = { u1: { firstName: 'Ф', lastName: '', note: '' } };
    // The optional message is shown last, after the session fields are reset and the signed-out
    // screen is drawn.
    logout('Сессия закончилась, войди снова.');
    expect(store.getItem('orvi.desktop.sessionCache')).toBeNull();
    expect(store.getItem('orvi.desktop.activeRoomId')).toBeNull();
    expect(store.getItem('orvi.desktop.roomFilter')).toBe('direct');
    expect(JSON.parse(store.getItem('orvi.desktop.roomSeenState') ?? '{}')).toEqual({ a: '2026-01-01T00:00:00Z' });
    expect(store.getItem('orvi.desktop.contactAliases')).toContain('Ф');
    expect(store.getItem('orvi.desktop.uiPreferences')).not.toBeNull();
    // Signing out clears the secure token once and neither loads nor saves it.
    expect(bridge.calls).toEqual(['clear']);
    expect(state.flash).toEqual({ kind: 'info', text: 'Сессия закончилась, войди снова.' });
  });

  it('tells the server to end the session with the old token, without waiting, and ignores its failure', async () => {
    state.token = 'tok';
    logout();
    // Checked with no await in between: the local sign-out is complete while the server's answer
    // is still open.
    expect(state.token).toBe('');
    expect(bridge.calls).toEqual(['clear']);
    const told = fake.take('POST', '/auth/logout');
    // The request is started before the token is forgotten; in the other order it would carry no
    // session to end.
    expect(new Headers(told.init.headers).get('Authorization')).toBe('Bearer tok');
    // logout swallows this rejection, so it neither shows a flash nor becomes an unhandled failure
    // that would raise the fatal screen.
    told.fail(new TypeError('Failed to fetch'));
    await settle();
    expect([state.token, state.flash]).toEqual(['', null]);
    // Signed out already: nothing more to tell.
    logout();
    // The second sign-out finds an empty token and skips the request, so the log still holds only
    // the first.
    expect(fake.log).toEqual(['POST /auth/logout']);
  });

  it('a 401 of a quiet refresh signs out with the session notice', async () => {
    state.token = 'tok';
    const run = bootstrapApp(true);
    fake.take('GET', '/bootstrap').respond(401, { error: 'Нет сессии' });
    // The caller still gets the rejection, even though the session has already been ended.
    await expect(run).rejects.toThrow('Нет сессии');
    // bootstrapApp has no 401 handling of its own, so the sign-out and its notice come from
    // beneath it.
    expect(state.token).toBe('');
    expect(state.flash).toEqual({ kind: 'info', text: 'Сессия закончилась, войди снова.' });
  });

  it('a 401 answering a request of an earlier session leaves the current session signed in', async () => {
    state.token = 'old';
    const run = bootstrapApp(true);
    // The token changes after the request went out, so the 401 speaks about 'old' and must not end
    // the session of 'new'.
    state.token = 'new';
    fake.take('GET', '/bootstrap').respond(401, { error: 'Нет сессии' });
    await expect(run).rejects.toThrow('Нет сессии');
    expect([state.token, state.flash]).toEqual(['new', null]);
  });

  it('sign-out while a refresh runs and another waits sends nothing more', async () => {
    state.token = 'tok';
    const running = queueSilentBootstrapRefresh();
    // Asked for while the first refresh is still running, so it waits in the queue instead of
    // sending a request.
    void queueSilentBootstrapRefresh();
    logout();
    // The answer arrives after sign-out, so bootstrapApp drops it at the token comparison.
    fake.take('GET', '/bootstrap').respond(200, boot);
    await running;
    await settle();
    // logout resets refreshQueued, so the waiting refresh never runs; otherwise a second GET would
    // follow the first.
    expect(fake.log).toEqual(['GET /bootstrap', 'POST /auth/logout']);
    expect(state.flash).toBeNull();
  });
});
