// A link opened right after a reload names that reload's cursor: the client then skips the reload it would
// make on connecting, and the server asks for one only when something changed between the two.
import type { Server } from 'socket.io';
import { REFRESH_EVENT } from '../../../app/src/shared/realtime-events.js';
import type { AppContext } from '../app-context.js';
import { socketUserId } from '../realtime/socket-server.js';
import { changedSince } from './bootstrap-delta.js';

export function installMissedChangeCheck(io: Server, ctx: AppContext): void {
  io.on('connection', (socket) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const [since, roomSince] = [auth?.since, auth?.roomSince];
    if (typeof since !== 'string' || since.length > 512) return;
    // The socket has joined its user's room already: a change after this check comes as its own event.
    changedSince(ctx, socketUserId(socket), since, typeof roomSince === 'string' && roomSince.length <= 512 ? roomSince : undefined)
      .then((changed) => {
        if (changed) socket.emit(REFRESH_EVENT, { reason: 'missed' });
      })
      .catch(() => socket.emit(REFRESH_EVENT, { reason: 'missed' }));
  });
}
