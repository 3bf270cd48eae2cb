/**
 * Message search over 1,000,000 messages: GET /search/messages for a member of 80 of 400 groups, p50 and p95
 * per kind of query, each beside a bare query of the same index (no membership, no records) in the same run.
 * SQLite always; PostgreSQL too when ORVI_BENCH_DATABASE_URL names an empty database.
 * Run: npx tsx bench/search-bench.ts (SEARCH_BENCH_MESSAGES=200000 for a quicker look).
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { buildServer } from '../server/src/app.js';
import { createSession } from '../server/src/auth/sessions.js';
import type { Db } from '../server/src/db/connection.js';
import { addMember, insertRoom } from '../server/src/rooms/room-repo.js';
import { foldForSearch } from '../server/src/search/search-key.js';
import { insertUser } from '../server/src/users/user-repo.js';
import { random } from './bulk-world.js';
import { NO_PASSWORD, percentile } from './load-kit.js';

/**
 * The fallback applies only while the variable is unset. The count also sets the spacing of the
 * timestamps in messageRows, so a smaller run still covers the same 364 days.
 */
const MESSAGES = Number(process.env.SEARCH_BENCH_MESSAGES ?? 1_000_000);
const USERS = 60;
const GROUPS = 400;
/**
 * The loop in runTarget draws distinct members until a group has this many, so the value must stay
 * within the USERS - 1 people it draws from, or that loop would never end.
 */
const GROUP_SIZE = 6;
/** The reader is in every fifth group: a fifth of the messages are theirs to find. */
const READER_EVERY = 5;
const RUNS = 100;
/**
 * Page size asked of the route. The bare queries ask for PAGE + 1 rows, so they read 21.
 */
const PAGE = 20;
const DAY_MS = 86_400_000;

/**
 * No syllable contains "щ" or "я", and none can combine into "отчет" or "озво". The planted words
 * are therefore found only where messageRows puts them, and "щзщзщ" finds nothing. Changing the
 * list can break those known frequencies.
 */
const SYLLABLES = ['ра', 'ко', 'ми', 'ст', 'ла', 'не', 'до', 'пр', 'ве', 'ту', 'го', 'за', 'ли', 'бо', 'че', 'ны', 'жи', 'со', 'ва', 'ме'];

/** A vocabulary of made-up words, used with a skew: a few words are in many messages, most in few. */
function vocabulary(rand: () => number, size: number): string[] {
  // The set drops repeated words, so the loop runs until size distinct ones exist. Words of two to
  // four syllables allow 400 + 8,000 + 160,000 combinations, well above the 20,000 asked for; a
  // size beyond that total would never be reached.
  const words = new Set<string>();
  while (words.size < size) {
    let word = '';
    for (let s = 0, n = 2 + Math.floor(rand() * 3); s < n; s += 1) word += SYLLABLES[Math.floor(rand() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

interface Planted {
  readonly word: string;
  /** One message in this many holds it. */
  readonly every: number;
}
/** Words of known frequency: a rare one, one in a hundred messages (written with "ё"), one in ten. */
const PLANTED: readonly Planted[] = [
  { word: 'Маяк', every: 80_000 },
  { word: 'Отчёт', every: 100 },
  { word: 'созвон', every: 10 },
];

/**
 * The order is a contract with both writers: SQLite destructures it by position, and PostgreSQL
 * turns position i into parameter i + 1. createdAt fills both created_at and updated_at.
 */
type MessageTuple = readonly [seq: number, id: string, roomId: string, authorId: string, text: string, createdAt: string, searchKey: string];

/**
 * Rows are yielded one at a time, so the writers never need the whole set in memory. Sequence
 * numbers continue after seqBase and rise together with the timestamps.
 */
function* messageRows(seqBase: number, rooms: readonly { id: string; members: readonly string[] }[]): Generator<MessageTuple> {
  const rand = random(7);
  const words = vocabulary(rand, 20_000);
  // Messages begin 365 days ago but spread over 364, so the newest is about a day old and none
  // lies in the future. With 1,000,000 messages the step is roughly 31 seconds.
  const start = Date.now() - 365 * DAY_MS;
  for (let p = 0; p < MESSAGES; p += 1) {
    const room = rooms[Math.floor(rand() * rooms.length)]!;
    const parts: string[] = [];
    // A text gets 4 to 13 words. Cubing the draw pushes it towards the start of the vocabulary:
    // 0.5 becomes 0.125, index 2,500 of 20,000, so half of an even draw lands in the first eighth
    // of the words.
    for (let w = 0, n = 4 + Math.floor(rand() * 10); w < n; w += 1) parts.push(words[Math.floor(words.length * rand() ** 3)]!);
    // Each word goes in at the middle of its interval: for 100 that is p = 50, 150, 250 and so on,
    // 10,000 times in a million; for 80,000 it is p = 40,000, 120,000 and so on, 12 times. The
    // three offsets never coincide, so no message holds two planted words.
    for (const planted of PLANTED) if (p % planted.every === planted.every >> 1) parts.splice(Math.floor(rand() * parts.length), 0, planted.word);
    const text = parts.join(' ');
    const at = new Date(start + Math.floor((p * 364 * DAY_MS) / MESSAGES)).toISOString();
    yield [seqBase + p + 1, `bench-${p}`, room.id, room.members[Math.floor(rand() * room.members.length)]!, text, at, foldForSearch(text)];
  }
}

/** One transaction of prepared inserts; the server's triggers keep the counters and the trigram index as rows go in. */
function writeSqlite(file: string, rows: Iterable<MessageTuple>): void {
  // This is a second connection, opened while the server is still running on the same data
  // directory. The busy timeout makes it wait up to ten seconds for a lock instead of failing at
  // once.
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  try {
    const insert = db.prepare("INSERT INTO messages (seq, id, room_id, author_id, text, meta_json, created_at, updated_at, search_key) VALUES (?, ?, ?, ?, ?, '{}', ?, ?, ?)");
    db.transaction(() => {
      for (const [seq, id, roomId, author, text, at, key] of rows) insert.run(seq, id, roomId, author, text, at, at, key);
    })();
    // A long-lived index has merged its segments by now.
    db.exec("INSERT INTO message_search(message_search) VALUES ('optimize')");
  } finally {
    db.close();
  }
}

/**
 * Rows per statement. Since unnest takes whole arrays, the statement has seven parameters whatever
 * the batch size.
 */
const BATCH = 5000;

/**
 * Multi-row inserts over unnest in one transaction, the per-row triggers off (search reads no counter) and the
 * trigram index built once at the end instead of row by row, as the migration defines it.
 */
async function writePostgres(url: string, rows: Iterable<MessageTuple>): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const statement = `INSERT INTO messages (seq, id, room_id, author_id, text, meta_json, created_at, updated_at, search_key)
    SELECT s, id, r, a, tx, '{}', c, c, k FROM unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[]) AS t(s, id, r, a, tx, c, k)`;
  try {
    // PostgreSQL rolls back schema changes too, so a failure before COMMIT brings back the dropped
    // index and the enabled triggers along with the old rows.
    await client.query('BEGIN');
    await client.query('ALTER TABLE messages DISABLE TRIGGER USER');
    await client.query('DROP INDEX messages_by_search_key');
    let columns: unknown[][] = Array.from({ length: 7 }, () => []);
    for (const row of rows) {
      // Turns rows into columns: value i of each row joins array i, and unnest later pairs the
      // arrays up again by position.
      row.forEach((value, i) => columns[i]!.push(value));
      if (columns[0]!.length >= BATCH) {
        await client.query(statement, columns);
        columns = Array.from({ length: 7 }, () => []);
      }
    }
    // Writes the remainder: 12,000 rows leave 2,000 here after two full batches, while 1,000,000
    // divide evenly and leave none.
    if (columns[0]!.length > 0) await client.query(statement, columns);
    await client.query('CREATE INDEX messages_by_search_key ON messages USING gin (search_key public.gin_trgm_ops)');
    // Inserting explicit seq values does not advance the sequence behind the column. Without this,
    // the next message inserted by the server could be given a number already in use.
    await client.query("SELECT setval(pg_get_serial_sequence('messages', 'seq'), (SELECT MAX(seq) FROM messages))");
    await client.query('ALTER TABLE messages ENABLE TRIGGER USER');
    await client.query('COMMIT');
    // VACUUM cannot run inside a transaction block, so it has to follow COMMIT. ANALYZE gives the
    // planner statistics for the new rows before anything is timed.
    await client.query('VACUUM ANALYZE messages');
  } catch (error) {
    // A failing rollback is swallowed so that the error rethrown is the one that stopped the load.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

interface Spread {
  readonly p50: number;
  readonly p95: number;
}

/**
 * Five unrecorded calls warm up caches and connections. The recorded ones then run one after
 * another, so the figures are latencies without concurrent load.
 */
async function measure(work: () => Promise<unknown>): Promise<Spread> {
  for (let i = 0; i < 5; i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so the key matches literally: 50% becomes
 * %50\%%. It relies on the ESCAPE clause in bareQuery.
 */
const containsPattern = (key: string): string => `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The same index read alone: the newest matches of all rooms, their sequence numbers only. */
function bareQuery(db: Db, key: string): Promise<unknown> {
  if (db.dialect === 'postgres') return db.all("SELECT seq FROM messages WHERE search_key LIKE ? ESCAPE '\\' ORDER BY seq DESC LIMIT ?", [containsPattern(key), PAGE + 1]);
  // A trigram index cannot match fewer than three characters, so "ра" falls through to the instr
  // scan below. Spreading the key counts code points, and the double quotes make FTS5 take it as
  // one string.
  if ([...key].length >= 3) return db.all('SELECT rowid FROM message_search WHERE message_search MATCH ? ORDER BY rowid DESC LIMIT ?', [`"${key}"`, PAGE + 1]);
  return db.all('SELECT seq FROM messages WHERE instr(search_key, ?) > 0 ORDER BY seq DESC LIMIT ?', [key, PAGE + 1]);
}

/**
 * roomId and secondPage change only the route's request. The bare query beside it still reads the
 * first page over all rooms.
 */
interface Case {
  readonly name: string;
  readonly q: string;
  readonly roomId?: string;
  readonly secondPage?: boolean;
}

async function runTarget(label: string, databaseUrl: string | null): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-search-bench-'));
  const server = await buildServer({ dataDir, databaseUrl, clientDir: join(dataDir, 'none'), limits: { loginFreeFailures: 1e9, loginFailuresPerAddress: 1e9, registrationsPerAddress: 1e9 } });
  try {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    const { db } = server;
    const users: Awaited<ReturnType<typeof insertUser>>[] = [];
    for (let u = 0; u < USERS; u += 1) users.push(await insertUser(db, { username: `search_bench_${u}`, displayName: `Читатель ${u}`, passwordHash: NO_PASSWORD }));
    const reader = users[0]!;
    const rand = random(3);
    const rooms: { id: string; members: string[] }[] = [];
    await db.transaction(async () => {
      for (let g = 0; g < GROUPS; g += 1) {
        const members = new Set<string>(g % READER_EVERY === 0 ? [reader.id] : []);
        // Draws come from users 1 to 59, never from user 0, the reader. The reader is thus only in
        // groups seeded above, where g divides by 5: 80 of 400. The set ignores repeated draws,
        // hence the loop.
        while (members.size < GROUP_SIZE) members.add(users[1 + Math.floor(rand() * (USERS - 1))]!.id);
        const list = [...members];
        const room = await insertRoom(db, { type: 'group', title: `Группа ${g}`, ownerId: list[0]!, basePermissions: ['send_messages'] });
        for (const member of list) await addMember(db, room.id, member);
        rooms.push({ id: room.id, members: list });
      }
    });
    if (db.dialect === 'postgres') {
      // pg_trgm takes its letters from the database's LC_CTYPE: under "C" it sees no Cyrillic trigram at all,
      // and the index hands every row to the recheck.
      const seen = await db.get<{ n: number }>("SELECT cardinality(public.show_trgm('маяк')) AS n", []);
      const ctype = await db.get<{ c: string }>('SELECT datctype AS c FROM pg_database WHERE datname = current_database()', []);
      console.log(`${label}: LC_CTYPE ${ctype?.c ?? '?'}, trigrams of "маяк": ${seen?.n ?? 0}${seen?.n ? '' : ' (the index cannot narrow Cyrillic queries here)'}`);
    }
    // MAX over an empty table is null, which becomes 0, so the first row written gets seq 1.
    const seqBase = (await db.get<{ top: number | null }>('SELECT MAX(seq) AS top FROM messages', []))?.top ?? 0;
    const started = performance.now();
    if (databaseUrl) await writePostgres(databaseUrl, messageRows(Number(seqBase), rooms));
    else writeSqlite(join(dataDir, 'orvi.sqlite'), messageRows(Number(seqBase), rooms));
    console.log(`${label}: ${MESSAGES.toLocaleString('en')} messages written and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const token = (await createSession(db, reader.id)).token;
    const search = async (params: Record<string, string>): Promise<{ messages: unknown[]; nextBefore: string | null }> => {
      const response = await fetch(`${url}/search/messages?${new URLSearchParams({ limit: String(PAGE), ...params }).toString()}`, { headers: { Authorization: `Bearer ${token}` } });
      // Throwing here keeps a refused request from being timed as a quick answer.
      if (!response.ok) throw new Error(`search ${JSON.stringify(params)}: ${response.status} ${await response.text()}`);
      return (await response.json()) as { messages: unknown[]; nextBefore: string | null };
    };
    // Group 0 divides by READER_EVERY, so the reader is a member of it.
    const ownRoom = rooms[0]!.id;
    const cases: Case[] = [
      { name: 'rare word (1 in 80,000)', q: 'маяк' },
      { name: 'word in 1% ("отчет" for "Отчёт")', q: 'отчет' },
      { name: 'word in 10%', q: 'созвон' },
      { name: 'part of a word, 4 letters', q: 'озво' },
      { name: 'two letters', q: 'ра' },
      { name: 'word in 1%, one chat', q: 'отчет', roomId: ownRoom },
      { name: 'word in 10%, one chat', q: 'созвон', roomId: ownRoom },
      { name: 'word in 1%, second page', q: 'отчет', secondPage: true },
      { name: 'nothing matches', q: 'щзщзщ' },
    ];
    console.log(`${label}: case | route p50 / p95 | bare index p50 / p95 | found on page 1`);
    for (const item of cases) {
      const params: Record<string, string> = { q: item.q, ...(item.roomId ? { roomId: item.roomId } : {}) };
      const first = await search(params);
      // The untimed first request supplies the cursor, and the timed requests then all fetch the
      // second page. The printed count still belongs to page one.
      if (item.secondPage && first.nextBefore) params.before = first.nextBefore;
      const route = await measure(() => search(params));
      const bare = await measure(() => bareQuery(db, foldForSearch(item.q)));
      const ms = (spread: Spread): string => `${spread.p50.toFixed(2)} / ${spread.p95.toFixed(2)} ms`;
      console.log(`${label}: ${item.name.padEnd(36)} | ${ms(route).padEnd(20)} | ${ms(bare).padEnd(20)} | ${first.messages.length}`);
    }
  } finally {
    // The server is closed before its data directory is deleted, and both happen even when a case
    // throws.
    await server.app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await runTarget('SQLite', null);
/**
 * A blank value counts as unset. The targets run one after the other, so they do not compete for
 * the machine.
 */
const postgresUrl = process.env.ORVI_BENCH_DATABASE_URL?.trim() || null;
if (postgresUrl) await runTarget('PostgreSQL', postgresUrl);
else console.log('PostgreSQL: skipped (set ORVI_BENCH_DATABASE_URL to an empty database)');
