// Which nodes are alive, so what a dead node held can be taken over.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';

export interface NodeTimings {
  /** How often a node writes that it is alive, and looks for nodes that are not. */
  heartbeatMs: number;
  /** A node unheard of for this long is taken for dead: what it held is ended or handed over. */
  staleMs: number;
}

/** A condition on a `node_id`-like column: the node holding the row is no longer among the living. */
export const heldByGoneNode = (column: string): string => `${column} NOT IN (SELECT id FROM server_nodes)`;

/**
 * This server process among the nodes that share one database. Live calls and seats name the node whose
 * socket holds them, so that another node can tell a socket that went away with its node.
 */

export class NodePresence {
  readonly id = randomUUID();

  constructor(
    private readonly db: Db,
    private readonly timings: NodeTimings,
    private readonly now: () => number = Date.now,
  ) {}

  async beat(): Promise<void> {
    await sql(this.db, 'INSERT INTO server_nodes (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at').run(
      this.id,
      this.now(),
    );
  }

  async isAlive(nodeId: string | null): Promise<boolean> {
    if (nodeId === null) return false;
    if (nodeId === this.id) return true;
    const seen = await sqlPluck<[string], number>(this.db, 'SELECT seen_at FROM server_nodes WHERE id = ?').get(nodeId);
    return seen !== undefined && seen > this.now() - this.timings.staleMs;
  }

  /**
   * Forgets the nodes gone silent. What they held is then found by `heldByGoneNode`, by whichever node
   * looks first; a node that comes back simply writes itself in again.
   */
  async forgetSilentNodes(): Promise<void> {
    await sql(this.db, 'DELETE FROM server_nodes WHERE seen_at < ? AND id <> ?').run(this.now() - this.timings.staleMs, this.id);
  }

  /** The nodes that have not been forgotten, this one included. */
  async livingNodeIds(): Promise<Set<string>> {
    const ids = await sqlPluck<[], string>(this.db, 'SELECT id FROM server_nodes').all();
    return new Set([...ids, this.id]);
  }

  /** A node that stops in order leaves at once; its sockets have already let go of what they held. */
  async leave(): Promise<void> {
    await sql(this.db, 'DELETE FROM server_nodes WHERE id = ?').run(this.id);
  }
}
