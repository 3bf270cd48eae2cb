// Caps the sockets one user holds on all nodes together, so that one account cannot tie up the nodes' links.
import type { Server } from 'socket.io';
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';
import { onDisconnect } from './socket-requests.js';
import { socketUserId } from './socket-server.js';
import { heldByGoneNode } from './node-presence.js';

export const TOO_MANY_SOCKETS = 'Слишком много одновременных подключений этого аккаунта. Закройте лишние окна и попробуйте снова.';

/**
 * A socket is admitted when the user holds fewer than `perUser` on every living node, counted and recorded in one
 * transaction (sockets of a node that died do not count). Runs after the handshake has named the user.
 */
export function installSocketCap(io: Server, db: Db, nodeId: string, perUser: number): void {
  io.use((socket, next) => {
    const userId = socketUserId(socket);
    const admitted = db.transaction(async () => {
      await sql(db, `DELETE FROM user_sockets WHERE user_id = ? AND ${heldByGoneNode('node_id')}`).run(userId);
      const held = await sqlPluck<[string], number | string>(db, 'SELECT COUNT(*) FROM user_sockets WHERE user_id = ?').get(userId);
      if (Number(held ?? 0) >= perUser) return false;
      await sql(db, 'INSERT INTO user_sockets (socket_id, user_id, node_id) VALUES (?, ?, ?)').run(socket.id, userId, nodeId);
      return true;
    });
    admitted.then(
      (ok) => {
        if (!ok) {
          next(new Error(TOO_MANY_SOCKETS));
          return;
        }
        onDisconnect(socket, async () => {
          await sql(db, 'DELETE FROM user_sockets WHERE socket_id = ?').run(socket.id);
        });
        next();
      },
      (error: unknown) => {
        console.error('[realtime] socket cap:', error);
        next(new Error('unavailable'));
      },
    );
  });
}
