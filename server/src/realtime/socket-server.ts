import type { Server, Socket } from 'socket.io';
import type { Db } from '../db/connection.js';
import type { Notifier } from '../context.js';
import { findSession } from '../auth/sessions.js';

export const userRoom = (userId: string): string => `user:${userId}`;

interface SocketData {
  userId: string;
  sessionId: string;
}

export function socketUserId(socket: Socket): string {
  return (socket.data as SocketData).userId;
}

export function socketSessionId(socket: Socket): string {
  return (socket.data as SocketData).sessionId;
}

/** Handshake: the `token` of the auth record names the user; every socket joins its user's room. */
export function installSocketAuth(io: Server, db: Db): void {
  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const session = findSession(db, auth?.token);
    if (!session) {
      next(new Error('unauthorized'));
      return;
    }
    const data: SocketData = { userId: session.userId, sessionId: session.sessionId };
    socket.data = data;
    void socket.join(userRoom(session.userId));
    next();
  });
}

/** Fan-out through per-user rooms, so a multi-instance adapter carries the same events unchanged. */
export function createSocketNotifier(io: Server): Notifier {
  return {
    emitToUsers(userIds, event, payload) {
      const rooms = [...new Set(userIds)].map(userRoom);
      if (rooms.length > 0) io.to(rooms).emit(event, payload);
    },
    async disconnectUserSockets(userId, keepSessionIds) {
      const sockets = await io.in(userRoom(userId)).fetchSockets();
      for (const socket of sockets) {
        if (!keepSessionIds.includes((socket.data as SocketData).sessionId)) socket.disconnect(true);
      }
    },
  };
}
