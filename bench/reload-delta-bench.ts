/**
 * What a reload after one new message costs, whole against from the cursor, in an account of 300 chats
 * (a third of them groups, 20 messages in each, the directory of everyone beside). The peer sends one message,
 * then the reader reloads as the page does: GET /bootstrap and the GET of the open chat, brotli accepted.
 * Measured side by side in one run against one server process: the bytes on the wire (and as JSON), and the
 * server's CPU time per reload with the cost of the sends alone taken off. Run: npm run bench -- reload-delta
 * (ORVI_BENCH_DATABASE_URL=postgres://… runs it on a schema of its own on that PostgreSQL server instead of SQLite).
 */
import { request } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { openDatabase } from '../server/src/db/connection.js';
import { freeLoopbackPort } from '../scripts/free-ports.js';
import { cpuSeconds, startServerProcess, stopProcess } from './load-kit.js';
import { seedWorld, type World } from './scale-world.js';
import { freshTestDatabase } from '../server/test/test-database.js';

const CHATS = Number(process.env.RELOAD_DELTA_CHATS ?? 300);
const ROUNDS = Number(process.env.RELOAD_DELTA_ROUNDS ?? 1600);
const TURNS = 8;
// Enough rounds of each kind that the server's code is compiled and optimised before anything is measured.
const WARM_ROUNDS = Number(process.env.RELOAD_DELTA_WARM_ROUNDS ?? 300);

interface Answer {
  readonly wire: number;
  readonly json: number;
  readonly body: { cursor?: string };
}

/** One GET with brotli accepted; the bytes as they came, and as JSON once decoded. */
function get(url: string, token: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const text = (res.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw).toString();
        resolve({ wire: raw.length, json: Buffer.byteLength(text), body: JSON.parse(text) as { cursor?: string } });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function post(url: string, token: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  await response.text();
}

interface Tally {
  wire: number;
  json: number;
  cpu: number;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-reload-delta-'));
  const database = await freshTestDatabase(process.env.ORVI_BENCH_DATABASE_URL?.trim() || null);
  const db = await openDatabase(database.url ?? join(dataDir, 'orvi.sqlite'));
  const world: World = await seedWorld(db, { name: `${CHATS} chats`, chats: CHATS, messagesPerChat: 20, longChatMessages: 300, groupShare: 1 / 3 });
  await db.close();
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  // RELOAD_DELTA_PROFILE=<folder> writes a CPU profile of the server there.
  const profile = process.env.RELOAD_DELTA_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RELOAD_DELTA_PROFILE}`] : [];
  const server = await startServerProcess(['--port', String(port), '--data', dataDir, ...(database.url ? ['--database', database.url] : [])], profile);
  const room = `/rooms/${world.longRoomId}`;
  const held = { bootstrap: '', room: '' };
  let sent = 0;
  const send = () => post(`${base}${room}/messages`, world.peerToken, { text: `после курсора ${(sent += 1)}` });
  const reload = async (fromCursor: boolean, tally: Tally): Promise<void> => {
    const since = (cursor: string) => (fromCursor && cursor ? `?since=${encodeURIComponent(cursor)}` : '');
    const [boot, open] = await Promise.all([get(`${base}/bootstrap${since(held.bootstrap)}`, world.readerToken), get(`${base}${room}${since(held.room)}`, world.readerToken)]);
    held.bootstrap = boot.body.cursor ?? '';
    held.room = open.body.cursor ?? '';
    tally.wire += boot.wire + open.wire;
    tally.json += boot.json + open.json;
  };
  try {
    // Warm up every path, so that caches and compiled code are the same for each.
    for (let i = 0; i < WARM_ROUNDS; i += 1) {
      await send();
      await reload(i % 2 === 0, { wire: 0, json: 0, cpu: 0 });
      await Promise.all([get(`${base}/rtc`, world.readerToken), get(`${base}/rtc`, world.readerToken)]);
    }
    // The kinds take turns in short runs, so that drift on a busy machine falls on each alike.
    const chunk = async (work: () => Promise<void>): Promise<number> => {
      const before = cpuSeconds(server.pid);
      for (let i = 0; i < ROUNDS / TURNS; i += 1) await work();
      return cpuSeconds(server.pid) - before;
    };
    const whole: Tally = { wire: 0, json: 0, cpu: 0 };
    const delta: Tally = { wire: 0, json: 0, cpu: 0 };
    // The floor under any reload: two authenticated GETs that read next to nothing.
    const floor: Tally = { wire: 0, json: 0, cpu: 0 };
    const twoSmallGets = async (): Promise<void> => {
      const [a, b] = await Promise.all([get(`${base}/rtc`, world.readerToken), get(`${base}/rtc`, world.readerToken)]);
      floor.wire += a.wire + b.wire;
      floor.json += a.json + b.json;
    };
    let sends = 0;
    for (let turn = 0; turn < TURNS; turn += 1) {
      sends += await chunk(send);
      whole.cpu += await chunk(async () => {
        await send();
        await reload(false, whole);
      });
      await reload(true, { wire: 0, json: 0, cpu: 0 });
      delta.cpu += await chunk(async () => {
        await send();
        await reload(true, delta);
      });
      floor.cpu += await chunk(async () => {
        await send();
        await twoSmallGets();
      });
    }
    for (const tally of [whole, delta, floor]) tally.cpu -= sends;
    const line = (name: string, t: Tally) =>
      `  ${name.padEnd(12)} ${(t.wire / ROUNDS / 1024).toFixed(2).padStart(8)} KB on the wire  ${(t.json / ROUNDS / 1024).toFixed(1).padStart(7)} KB JSON  ${((t.cpu * 1000) / ROUNDS).toFixed(2).padStart(6)} ms server CPU`;
    console.log(`A reload (GET /bootstrap and the open chat) after one new message, ${CHATS} chats, ${ROUNDS} rounds each, on ${database.url ? 'PostgreSQL' : 'SQLite'}`);
    console.log(line('whole', whole));
    console.log(line('from cursor', delta));
    console.log(line('2 x GET /rtc', floor));
    console.log(`  ratio        ${(delta.wire / whole.wire).toFixed(3)} of the bytes, ${(delta.cpu / whole.cpu).toFixed(3)} of the CPU (sends alone: ${((sends * 1000) / ROUNDS).toFixed(2)} ms each, taken off)`);
  } finally {
    await stopProcess(server);
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
