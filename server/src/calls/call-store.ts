// Live calls in the shared database, so a call outlives the node that started it.
import type { Db } from '../db/connection.js';
import { readJson, sql, sqlPluck } from '../db/statements.js';
import { heldByGoneNode } from '../realtime/node-presence.js';
import { deadlineOf, type LiveCall } from './call-records.js';

interface CallRow {
  id: string;
  version: number;
  state: string;
  deadline: number | null;
}

type StoredState = Omit<LiveCall, 'version'>;

function fromRow(row: CallRow): LiveCall | undefined {
  const state = readJson<StoredState | null>(row.state, null);
  return state ? { ...state, version: row.version } : undefined;
}

const callsOf = (rows: CallRow[]): LiveCall[] => rows.map(fromRow).filter((call): call is LiveCall => call !== undefined);

function stateOf(call: LiveCall): string {
  const { version: _version, ...state } = call;
  return JSON.stringify(state satisfies StoredState);
}

const COLUMNS = 'c.id, c.version, c.state, c.deadline';

/**
 * Live calls in the database every node shares. `call_parties` holds one row per user, so a user takes
 * part in at most one call; each write names the version it read and fails when another writer came first.
 */
export class CallStore {
  constructor(private readonly db: Db) {}

  async get(callId: string): Promise<LiveCall | undefined> {
    const row = await sql<[string], CallRow>(this.db, `SELECT ${COLUMNS} FROM live_calls c WHERE c.id = ?`).get(callId);
    return row ? fromRow(row) : undefined;
  }

  async ofUser(userId: string): Promise<LiveCall | undefined> {
    const row = await sql<[string], CallRow>(
      this.db,
      `SELECT ${COLUMNS} FROM call_parties p JOIN live_calls c ON c.id = p.call_id WHERE p.user_id = ?`,
    ).get(userId);
    return row ? fromRow(row) : undefined;
  }

  async hasUser(userId: string): Promise<boolean> {
    return (await sqlPluck<[string], number>(this.db, 'SELECT 1 FROM call_parties WHERE user_id = ?').get(userId)) !== undefined;
  }

  /** Inside the caller's transaction, once it has seen that neither party is in a call. */
  async insert(call: LiveCall): Promise<void> {
    await sql(this.db, 'INSERT INTO live_calls (id, version, state, deadline, caller_node, callee_node) VALUES (?, ?, ?, ?, ?, ?)').run(
      call.record.id,
      call.version,
      stateOf(call),
      deadlineOf(call),
      call.caller.nodeId,
      call.callee.nodeId,
    );
    for (const party of [call.caller, call.callee]) {
      await sql(this.db, 'INSERT INTO call_parties (user_id, call_id) VALUES (?, ?)').run(party.userId, call.record.id);
    }
  }

  /** Writes the call as changed from the version it was read at; false when another writer came first. */
  async save(call: LiveCall): Promise<boolean> {
    const saved = await sql(
      this.db,
      'UPDATE live_calls SET version = ?, state = ?, deadline = ?, caller_node = ?, callee_node = ? WHERE id = ? AND version = ?',
    ).run(call.version + 1, stateOf(call), deadlineOf(call), call.caller.nodeId, call.callee.nodeId, call.record.id, call.version);
    if (saved.changes !== 1) return false;
    call.version += 1;
    return true;
  }

  /** Removes the call as read; exactly one of several removers of one version gets true and announces the end. */
  async remove(call: LiveCall): Promise<boolean> {
    return (await sql(this.db, 'DELETE FROM live_calls WHERE id = ? AND version = ?').run(call.record.id, call.version)).changes === 1;
  }

  /** Calls due to end or change by themselves by `now`. */
  async due(now: number): Promise<LiveCall[]> {
    return callsOf(await sql<[number], CallRow>(this.db, `SELECT ${COLUMNS} FROM live_calls c WHERE c.deadline <= ?`).all(now));
  }

  /** Calls with a side carried by a node that is gone. */
  async heldByGoneNodes(): Promise<LiveCall[]> {
    return callsOf(
      await sql<[], CallRow>(
        this.db,
        `SELECT ${COLUMNS} FROM live_calls c WHERE ${heldByGoneNode('c.caller_node')} OR ${heldByGoneNode('c.callee_node')}`,
      ).all(),
    );
  }
}
