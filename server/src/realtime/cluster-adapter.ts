// Carries Socket.IO broadcasts between the nodes through PostgreSQL.
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { Server } from 'socket.io';
import { logConnectionFailures } from '../db/connection.js';

/**
 * Nodes on one PostgreSQL database hear each other's broadcasts (per-user rooms, session revocation) over
 * LISTEN/NOTIFY. The channel is named after the schema, so that installations sharing a database stay apart.
 * Gives the function that releases the adapter's connections once Socket.IO is closed.
 */
export async function shareRealtimeThroughPostgres(io: Server, url: string, connectTimeoutMs: number): Promise<() => Promise<void>> {
  // One connection stays on LISTEN; the others publish and fetch payloads too large for a notification.
  const pool = new pg.Pool({ connectionString: url, max: 4, application_name: 'orvi-adapter', connectionTimeoutMillis: connectTimeoutMs });
  logConnectionFailures(pool, 'cross-node adapter');
  // The adapter never gives its LISTEN connection back, it only opens another when that one ends: a dead one
  // must leave the pool, or after a few database restarts the pool is full of them and the fan-out stops for good.
  pool.on('connect', (client) =>
    client.once('end', () => {
      try {
        client.release();
      } catch {
        // Already given back (a query's own connection).
      }
    }),
  );
  try {
    const { rows } = await pool.query<{ schema: string }>('SELECT current_schema() AS schema');
    io.adapter(
      createAdapter(pool, {
        channelPrefix: `orvi:${rows[0]?.schema ?? 'public'}`,
        errorHandler: (error) => console.error('[realtime] cross-node adapter:', error.message),
      }),
    );
  } catch (error) {
    await pool.end();
    throw error;
  }
  return () => pool.end();
}
