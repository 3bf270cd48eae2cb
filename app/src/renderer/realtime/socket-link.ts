// The realtime link: one Socket.IO connection while signed in. Chat and refresh events only schedule
// quiet reloads; no message from an event goes into the store.
import type { Socket } from 'socket.io-client';
import { CHAT_EVENTS, REFRESH_EVENT } from '../../shared/realtime-events.js';
import { api } from '../api/client.js';
import { getPorts } from '../ports/client-ports.js';
import { renderState, state } from '../state/app-state.js';
import { CURRENT_SERVER_URL, SOCKET_IO_LOAD_TIMEOUT_MS } from '../state/constants.js';
import { updateDesktopConnectionLabel } from '../view/connection-label.js';
import { failureText, setFlash } from '../view/feedback.js';
import { createRealtimeChannel } from './channel.js';
import { scheduleRealtimeRefresh, scheduleRefreshAfterMute, startFallbackRefresh } from './refresh-scheduler.js';
import { socketRefreshMutedUntil } from './suppression.js';

export const REALTIME_FAILED_MESSAGE = 'Не удалось подключить realtime. Чаты будут обновляться автоматически.';
export const CHAT_EVENT_DELAY_MS = 80;
export const REFRESH_EVENT_DELAY_MS = 220;

interface ChangePayload {
  reason?: unknown;
  roomId?: unknown;
  messageId?: unknown;
  message?: { id?: unknown } | null;
}

function asPayload(value: unknown): ChangePayload {
  return value !== null && typeof value === 'object' ? value : {};
}

/** The one channel over the link; features subscribe and request through it. */
export const realtimeChannel = createRealtimeChannel();

/** The context goes as JSON text: the shell's console forwarding would write a record as "[object Object]". */
export function debugLine(event: string, context: Record<string, unknown>): void {
  getPorts().log.info('[orvi-debug]', event, JSON.stringify(context));
}

/** A muted event reloads once when its mute ends instead of now. */
function scheduleUnlessMuted(payload: ChangePayload, delayMs: number): void {
  const mutedUntil = socketRefreshMutedUntil(payload);
  if (mutedUntil > 0) scheduleRefreshAfterMute(mutedUntil);
  else scheduleRealtimeRefresh(delayMs);
}

function attachHandlers(socket: Socket): void {
  socket.on('connect', () => {
    debugLine('socket connected userId', { userId: state.me?.id ?? '', socketId: socket.id ?? '', serverUrl: CURRENT_SERVER_URL });
    renderState.realtimeWarningShown = false;
    updateDesktopConnectionLabel();
    // A link opened with the cursor of the reload just made: the server says when something came between
    // that reload and this connection, so no second reload goes out. Connections after it reload as ever.
    const auth = socket.auth as { token?: string; since?: string };
    if (auth.since) socket.auth = { token: auth.token ?? state.token };
    else scheduleRealtimeRefresh(0);
  });
  socket.on('disconnect', (reason: string) => {
    updateDesktopConnectionLabel();
    // The server cuts the sockets of a token that a profile save replaced; the link comes back on the current one.
    if (reason === 'io server disconnect' && state.token && state.socket === socket) {
      socket.auth = { token: state.token };
      socket.connect();
    }
  });
  socket.on('connect_error', () => {
    if (renderState.realtimeWarningShown) return;
    renderState.realtimeWarningShown = true;
    setFlash('error', REALTIME_FAILED_MESSAGE);
  });
  socket.on(REFRESH_EVENT, (raw: unknown) => {
    const payload = asPayload(raw);
    // The delay counts from the event: the line is written after the reload is planned.
    scheduleUnlessMuted(payload, REFRESH_EVENT_DELAY_MS);
    debugLine('messages:update received', {
      event: 'app:refresh',
      reason: payload.reason,
      roomId: payload.roomId,
      messageId: payload.messageId,
    });
  });
  for (const event of CHAT_EVENTS) {
    socket.on(event, (raw: unknown) => {
      const payload = asPayload(raw);
      scheduleUnlessMuted(payload, CHAT_EVENT_DELAY_MS);
      debugLine('direct message event received', {
        event,
        reason: payload.reason,
        roomId: payload.roomId,
        messageId: payload.messageId ?? payload.message?.id,
        hasMessage: Boolean(payload.message),
      });
    });
  }
}

export function disconnectSocket(): void {
  const socket = state.socket;
  if (!socket) return;
  socket.removeAllListeners();
  socket.disconnect();
  state.socket = null;
  // Subscriptions stay with the channel and move to the next link.
  realtimeChannel.bind(null);
}

/**
 * Set when a signed-in start (or sign-in) could not load the snapshot: no link opens while the server
 * is out of reach, and the first load that succeeds later opens it as a normal start would.
 */
let linkAwaited = false;

export function awaitRealtimeLink(): void {
  linkAwaited = true;
}

export function forgetAwaitedRealtimeLink(): void {
  linkAwaited = false;
}

/** Called after every snapshot load that succeeded. */
export function openAwaitedRealtimeLink(): void {
  if (linkAwaited && state.token && !state.socket) connectSocket();
}

export function connectSocket(): void {
  if (!state.token) return;
  linkAwaited = false;
  disconnectSocket();
  startFallbackRefresh();
  try {
    const since = api().heldCursor('/bootstrap');
    const roomSince = state.activeRoomId ? api().heldCursor(`/rooms/${encodeURIComponent(state.activeRoomId)}`) : null;
    const socket = getPorts().createSocket(CURRENT_SERVER_URL, {
      auth: since ? { token: state.token, since, ...(roomSince ? { roomSince } : {}) } : { token: state.token },
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      timeout: SOCKET_IO_LOAD_TIMEOUT_MS,
    });
    attachHandlers(socket);
    state.socket = socket;
    realtimeChannel.bind(socket);
    updateDesktopConnectionLabel();
  } catch (error) {
    setFlash('error', failureText(error));
  }
}
