// A large world written straight into a companion server's database, after the server has made its schema
// (and its service accounts): users with their favourites and support chats, groups, direct chats and a
// million messages, with every derived value the server keeps filled as its own writes would fill it.
// SQLite gets one transaction of prepared inserts (its triggers keep the counters as they go); PostgreSQL
// gets multi-row inserts with the triggers off, and the counters they keep are written from the same numbers.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Db } from '../server/src/db/connection.js';
import { FAVORITES_ROOM_TITLE, SUPPORT_ROOM_TITLE } from '../server/src/rooms/room-records.js';
import { directKeyOf } from '../server/src/rooms/room-repo.js';
import { SUPPORT_GREETING } from '../server/src/rooms/personal-rooms.js';
import { displayNameKey, usernameKey } from '../server/src/users/user-repo.js';
import { NO_PASSWORD } from './load-kit.js';
import { sentence } from './render-fixture.js';

export interface BulkShape {
  readonly users: number;
  readonly groups: number;
  readonly groupSize: number;
  /** Each user's direct chats (an even number: each pairs the user with the next users around a ring). */
  readonly directsPerUser: number;
  /** Every message, the support greetings (one per user) included. */
  readonly messages: number;
  /** Share of the messages beyond the greetings that go to groups; the rest go to direct chats. */
  readonly groupShare: number;
}

export interface BulkWorld {
  readonly userIds: readonly string[];
  /** Room ids by kind, for picking rooms to open. */
  readonly groupIds: readonly string[];
  readonly directIds: readonly string[];
  /** Members of each room by id (user indexes; -1 is the support account). */
  readonly members: ReadonlyMap<string, readonly number[]>;
  readonly counts: { readonly rooms: number; readonly memberships: number; readonly messages: number };
}

const SUPPORT = -1;
const DAY_MS = 86_400_000;

/** Small, fast and seeded, so both databases get the same world. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 128-bit ids like the server's, drawn in bulk. */
function idMaker(): () => string {
  let pool = Buffer.alloc(0);
  let at = 0;
  return () => {
    if (at + 16 > pool.length) {
      pool = randomBytes(16 * 4096);
      at = 0;
    }
    at += 16;
    return pool.subarray(at - 16, at).toString('base64url');
  };
}

interface RoomPlan {
  readonly id: string;
  readonly type: 'favorites' | 'support' | 'group' | 'direct';
  readonly title: string;
  readonly ownerIndex: number | null;
  readonly basePermissions: string;
  readonly directKey: string | null;
  readonly members: number[];
}

/** The rows to write, table by table in the order foreign keys need, made as they are read. */
export interface BulkRows {
  users(): Iterable<readonly [id: string, username: string, usernameKey: string, displayName: string, displayNameKey: string, createdAt: string]>;
  rooms(): Iterable<
    readonly [id: string, type: string, title: string, ownerId: string | null, basePermissions: string, directKey: string | null, createdAt: string, updatedAt: string, memberCount: number, messageCount: number]
  >;
  messages(): Iterable<readonly [seq: number, id: string, roomId: string, authorId: string, text: string, createdAt: string]>;
  members(): Iterable<readonly [roomId: string, userId: string, joinedAt: string, lastReadSeq: number, unreadCount: number]>;
}

/** `seqBase` is the highest message sequence number already taken (0 in a fresh database). */
export function planWorld(shape: BulkShape, supportId: string, seqBase: number, seed = 1): { rows: BulkRows; world: BulkWorld } {
  const rand = random(seed);
  const newId = idMaker();
  const start = Date.now() - 180 * DAY_MS;
  const userIds = Array.from({ length: shape.users }, () => newId());
  const idOf = (index: number): string => (index === SUPPORT ? supportId : userIds[index]!);
  const rooms: RoomPlan[] = [];
  for (let u = 0; u < shape.users; u += 1) {
    rooms.push({ id: newId(), type: 'favorites', title: FAVORITES_ROOM_TITLE, ownerIndex: u, basePermissions: '[]', directKey: null, members: [u] });
    rooms.push({ id: newId(), type: 'support', title: SUPPORT_ROOM_TITLE, ownerIndex: null, basePermissions: '[]', directKey: null, members: [u, SUPPORT] });
  }
  const firstGroup = rooms.length;
  for (let g = 0; g < shape.groups; g += 1) {
    const members = new Set<number>();
    while (members.size < Math.min(shape.groupSize, shape.users)) members.add(Math.floor(rand() * shape.users));
    const list = [...members];
    rooms.push({ id: newId(), type: 'group', title: `Группа ${g}`, ownerIndex: list[0]!, basePermissions: '["send_messages"]', directKey: null, members: list });
  }
  const firstDirect = rooms.length;
  for (let u = 0; u < shape.users; u += 1) {
    for (let k = 1; k <= shape.directsPerUser / 2; k += 1) {
      const other = (u + k * 37) % shape.users;
      rooms.push({ id: newId(), type: 'direct', title: '', ownerIndex: null, basePermissions: '[]', directKey: directKeyOf(userIds[u]!, userIds[other]!), members: [u, other] });
    }
  }
  const directs = rooms.length - firstDirect;

  // Message slots: a greeting first in every support chat, then the rest spread over groups and direct chats
  // and shuffled, so that a chat's messages lie scattered through the table as they do over months.
  const rest = shape.messages - shape.users;
  const perDirect = Math.floor((rest * (1 - shape.groupShare)) / Math.max(1, directs));
  const perGroup = Math.floor((rest - perDirect * directs) / Math.max(1, shape.groups));
  const slots: number[] = [];
  for (let i = firstGroup; i < firstDirect; i += 1) for (let m = 0; m < perGroup; m += 1) slots.push(i);
  for (let i = firstDirect; i < rooms.length; i += 1) for (let m = 0; m < perDirect; m += 1) slots.push(i);
  for (let i = firstGroup; slots.length < rest; i += 1) slots.push(i);
  for (let i = slots.length - 1; i > 0; i -= 1) {
    const j = Math.floor(rand() * (i + 1));
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }
  const total = shape.users + slots.length;
  const roomOf = new Int32Array(total);
  const authorOf = new Int32Array(total);
  for (let u = 0; u < shape.users; u += 1) {
    roomOf[u] = 2 * u + 1;
    authorOf[u] = SUPPORT;
  }
  for (let i = 0; i < slots.length; i += 1) {
    const room = rooms[slots[i]!]!;
    roomOf[shape.users + i] = slots[i]!;
    authorOf[shape.users + i] = room.members[Math.floor(rand() * room.members.length)]!;
  }
  const timeOf = (position: number): string => new Date(start + Math.floor((position * 179 * DAY_MS) / total) + DAY_MS).toISOString();
  const roomCreated = new Date(start).toISOString();
  const userCreated = new Date(start - DAY_MS).toISOString();

  // Each room's messages in order (positions; the seq is the position after `seqBase`).
  const counts = new Int32Array(rooms.length);
  for (let p = 0; p < total; p += 1) counts[roomOf[p]!]! += 1;
  const offsets = new Int32Array(rooms.length + 1);
  for (let r = 0; r < rooms.length; r += 1) offsets[r + 1] = offsets[r]! + counts[r]!;
  const byRoom = new Int32Array(total);
  const fill = offsets.slice(0, rooms.length);
  for (let p = 0; p < total; p += 1) byRoom[fill[roomOf[p]!]!++] = p;

  const rows: BulkRows = {
    *users() {
      for (let u = 0; u < shape.users; u += 1) {
        const username = `user_${u}`;
        const displayName = `Пользователь ${u}`;
        yield [userIds[u]!, username, usernameKey(username), displayName, displayNameKey(displayName), userCreated] as const;
      }
    },
    *rooms() {
      for (let r = 0; r < rooms.length; r += 1) {
        const room = rooms[r]!;
        const count = counts[r]!;
        const updated = count > 0 ? timeOf(byRoom[offsets[r + 1]! - 1]!) : roomCreated;
        yield [room.id, room.type, room.title, room.ownerIndex === null ? null : idOf(room.ownerIndex), room.basePermissions, room.directKey, roomCreated, updated, room.members.length, count] as const;
      }
    },
    *messages() {
      for (let p = 0; p < total; p += 1) {
        const room = rooms[roomOf[p]!]!;
        yield [seqBase + p + 1, newId(), room.id, idOf(authorOf[p]!), room.type === 'support' ? SUPPORT_GREETING : sentence(p), timeOf(p)] as const;
      }
    },
    // Most members have read their chats to the end; some are a few messages behind, counted as the server counts.
    *members() {
      for (let r = 0; r < rooms.length; r += 1) {
        const room = rooms[r]!;
        const from = offsets[r]!;
        const count = counts[r]!;
        for (const member of room.members) {
          const behind = member === SUPPORT || rand() < 0.7 ? 0 : 1 + Math.floor(rand() * 20);
          const readTo = count - behind;
          const lastReadSeq = readTo > 0 ? seqBase + byRoom[from + readTo - 1]! + 1 : 0;
          let unread = 0;
          for (let k = Math.max(0, readTo); k < count; k += 1) if (authorOf[byRoom[from + k]!] !== member) unread += 1;
          yield [room.id, idOf(member), roomCreated, lastReadSeq, unread] as const;
        }
      }
    },
  };
  const memberships = rooms.reduce((sum, room) => sum + room.members.length, 0);
  return {
    rows,
    world: {
      userIds,
      groupIds: rooms.slice(firstGroup, firstDirect).map((room) => room.id),
      directIds: rooms.slice(firstDirect).map((room) => room.id),
      members: new Map(rooms.map((room) => [room.id, room.members])),
      counts: { rooms: rooms.length, memberships, messages: total },
    },
  };
}

/** Into a SQLite file the server has opened: its triggers count members and move the versions as rows go in. */
export function writeSqlite(file: string, rows: BulkRows): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  try {
    const user = db.prepare(
      `INSERT INTO users (id, username, username_key, display_name, display_name_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?, '${NO_PASSWORD}', ?)`,
    );
    const room = db.prepare(
      'INSERT INTO rooms (id, type, title, owner_id, base_permissions_json, direct_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const message = db.prepare("INSERT INTO messages (seq, id, room_id, author_id, text, meta_json, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '{}', ?, ?)");
    const member = db.prepare('INSERT INTO room_members (room_id, user_id, joined_at, last_read_seq, unread_count) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const r of rows.users()) user.run(...r);
      for (const [id, type, title, owner, base, key, created, updated] of rows.rooms()) room.run(id, type, title, owner, base, key, created, updated);
      for (const [seq, id, roomId, author, text, at] of rows.messages()) message.run(seq, id, roomId, author, text, at, at);
      for (const r of rows.members()) member.run(...r);
    })();
  } finally {
    db.close();
  }
}

const BATCH = 5000;

/** Gathers rows into columns and writes them `BATCH` at a time, each batch one multi-row insert over unnest. */
async function batched(client: pg.Client, rows: Iterable<readonly unknown[]>, statement: string): Promise<void> {
  let columns: unknown[][] = [];
  for (const row of rows) {
    if (columns.length === 0) columns = row.map(() => []);
    row.forEach((value, i) => columns[i]!.push(value));
    if (columns[0]!.length >= BATCH) {
      await client.query(statement, columns);
      columns = [];
    }
  }
  if (columns.length > 0) await client.query(statement, columns);
}

/**
 * Into a PostgreSQL database the server has migrated. The triggers are off while the rows go in (one row's
 * trigger per message would rewrite its room a million times); the counters they keep are written directly.
 */
export async function writePostgres(url: string, rows: BulkRows, userCount: number): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    for (const table of ['users', 'rooms', 'messages', 'room_members']) await client.query(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
    await batched(
      client,
      rows.users(),
      `INSERT INTO users (id, username, username_key, display_name, display_name_key, password_hash, created_at)
       SELECT id, u, uk, d, dk, '${NO_PASSWORD}', c FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[]) AS t(id, u, uk, d, dk, c)`,
    );
    // A room's member count and member version both end at its member count; its message version at its message count.
    await batched(
      client,
      rows.rooms(),
      `INSERT INTO rooms (id, type, title, owner_id, base_permissions_json, direct_key, created_at, updated_at, member_count, member_version, message_version)
       SELECT id, ty, ti, o, b, k, c, up, mc, mc, msg FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::bigint[], $10::bigint[])
       AS t(id, ty, ti, o, b, k, c, up, mc, msg)`,
    );
    await batched(
      client,
      rows.messages(),
      `INSERT INTO messages (seq, id, room_id, author_id, text, meta_json, created_at, updated_at)
       SELECT s, id, r, a, tx, '{}', c, c FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[]) AS t(s, id, r, a, tx, c)`,
    );
    await batched(
      client,
      rows.members(),
      `INSERT INTO room_members (room_id, user_id, joined_at, last_read_seq, unread_count)
       SELECT r, u, j, l, n FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[]) AS t(r, u, j, l, n)`,
    );
    await client.query("UPDATE table_versions SET version = version + $1 WHERE name = 'users'", [userCount]);
    await client.query("SELECT setval(pg_get_serial_sequence('messages', 'seq'), (SELECT MAX(seq) FROM messages))");
    for (const table of ['users', 'rooms', 'messages', 'room_members']) await client.query(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    await client.query('COMMIT');
    // What autovacuum would have done long since on a database that grew to this size.
    await client.query('VACUUM ANALYZE');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

/**
 * Holds the written world to what the server's own writes keep: every room's member count, versions that have
 * moved at least once per row, and each member's unread counters as the server counts them. Throws on a miss.
 */
export async function checkDerived(db: Db): Promise<void> {
  const checks: [string, string][] = [
    ['member counts', 'SELECT COUNT(*) AS n FROM rooms r WHERE r.member_count != (SELECT COUNT(*) FROM room_members m WHERE m.room_id = r.id)'],
    ['member versions', 'SELECT COUNT(*) AS n FROM rooms r WHERE r.member_version < r.member_count'],
    ['message versions', 'SELECT COUNT(*) AS n FROM rooms r WHERE r.message_version < (SELECT COUNT(*) FROM messages m WHERE m.room_id = r.id)'],
    ['the users version', "SELECT COUNT(*) AS n FROM table_versions WHERE name = 'users' AND version < (SELECT COUNT(*) FROM users)"],
    [
      'unread counters',
      `SELECT COUNT(*) AS n FROM room_members rm WHERE
         rm.unread_count != (SELECT COUNT(*) FROM messages u WHERE u.room_id = rm.room_id
           AND u.seq > rm.last_read_seq AND u.author_id != rm.user_id AND u.is_deleted = 0)
         OR rm.mention_count != (SELECT COUNT(*) FROM message_mentions mm WHERE mm.user_id = rm.user_id
           AND mm.room_id = rm.room_id AND mm.message_seq > rm.last_read_seq)`,
    ],
  ];
  for (const [name, text] of checks) {
    const wrong = (await db.get<{ n: number }>(text, []))?.n ?? 0;
    if (wrong > 0) throw new Error(`The written world is inconsistent: ${wrong} rows with wrong ${name}.`);
  }
}
