// Socket sign-in and fan-out through per-user rooms, so the cluster adapter carries events unchanged.
import type { Server, Socket } from 'socket.io';
import type { Notifier } from '../app-context.js';
import type { Session } from '../auth/sessions.js';

export const userRoom = (userId: string): string => `user:${userId}`;
/** Every socket also joins the room of its session, so that ending a session can cut exactly its sockets. */
export const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

interface SocketData {
  userId: string;
  sessionId: string;
  /** The node holding the socket: what another node fetches of it says whose it was. */
  nodeId: string;
}

export function socketUserId(socket: Socket): string {
  return (socket.data as SocketData).userId;
}

export function socketSessionId(socket: Socket): string {
  return (socket.data as SocketData).sessionId;
}

/** Handshake: the `token` of the auth record names the user; every socket joins its user's and its session's room. */
export function installSocketAuth(io: Server, nodeId: string, resolve: (token: unknown) => Promise<Session | null>): void {
  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    void resolve(auth?.token)
      .catch(() => null)
      .then((session) => {
        if (!session) {
          next(new Error('unauthorized'));
          return;
        }
        const data: SocketData = { userId: session.userId, sessionId: session.sessionId, nodeId };
        socket.data = data;
        void socket.join([userRoom(session.userId), sessionRoom(session.sessionId)]);
        next();
      });
  });
}

/** Fan-out through per-user rooms, so a multi-instance adapter carries the same events unchanged. */
export function createSocketNotifier(io: Server): Notifier {
  return {
    emitToUsers(userIds, event, payload) {
      const rooms = [...new Set(userIds)].map(userRoom);
      if (rooms.length > 0) io.to(rooms).emit(event, payload);
    },
    disconnectSessions(sessionIds) {
      if (sessionIds.length > 0) io.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
    },
  };
}
