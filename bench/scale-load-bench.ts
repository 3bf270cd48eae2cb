/**
 * The companion server under the real client's reload behaviour: 100 users online on 3 sockets each, in a
 * group of everyone, team groups of 20 and 20 direct chats each, and 12 messages a second for 30 s: half into
 * direct chats, a sixth into the group of everyone, the rest into team groups. Every socket behaves as the client does:
 * a chat event schedules a reload 80 ms later (220 ms for "app:refresh"), debounced, one running and one
 * queued, muted for 1200 ms in the sender's own client after it sent; a reload every 10 s besides. A reload
 * is GET /bootstrap and the GET of the open chat, and carries the validator of its last answer, as the
 * page's HTTP cache does. The server runs in a process of its own, so the clients do not slow it down.
 * Prints send and reload p50 / p99, and the server's CPU time per reload (steadier than times on a busy machine). `SCALE_LOAD_CLIENT=serial` reloads as older clients did: the room
 * only after /bootstrap. Runs twice, side by side: reloads whole, as clients did before cursors, and from the cursor
 * of the last answer (`SCALE_LOAD_RELOAD=whole` or `cursor` runs one). Run: npm run bench -- scale-load, or npx tsx bench/scale-load-bench.ts
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { createSession } from '../server/src/auth/sessions.js';
import { openDatabase, type Db } from '../server/src/db/connection.js';
import { insertMessage } from '../server/src/messages/message-post.js';
import { addMember, directKeyOf, insertRoom } from '../server/src/rooms/room-repo.js';
import { insertUser } from '../server/src/users/user-repo.js';
import { freeLoopbackPort } from '../scripts/free-ports.js';
import { NO_PASSWORD, cpuSeconds, percentile, startServerProcess, stopProcess } from './load-kit.js';
import { sentence } from './render-fixture.js';

const USERS = 100;
const SOCKETS_PER_USER = 3;
const RATE = Number(process.env.SCALE_LOAD_RATE ?? 12);
const SECONDS = Number(process.env.SCALE_LOAD_SECONDS ?? 30);
const GROUPS = 10;
const GROUP_SIZE = 20;
const DIRECTS_PER_USER = 20;
const MESSAGES_PER_ROOM = 20;
const SERIAL = process.env.SCALE_LOAD_CLIENT === 'serial';
/** Reloads whole (with validators only), as clients did before cursors, or from the cursor of the last answer. */
type ReloadMode = 'whole' | 'cursor';
const MODES: readonly ReloadMode[] = process.env.SCALE_LOAD_RELOAD === 'whole' || process.env.SCALE_LOAD_RELOAD === 'cursor' ? [process.env.SCALE_LOAD_RELOAD] : ['whole', 'cursor'];

interface SimUser {
  readonly id: string;
  readonly token: string;
  /** The group of everyone first, then the user's team groups. */
  readonly groups: string[];
  readonly directs: string[];
}

async function seed(db: Db): Promise<SimUser[]> {
  return db.transaction(async () => {
    const users: SimUser[] = [];
    for (let i = 0; i < USERS; i += 1) {
      const row = await insertUser(db, { username: `load_${i}`, displayName: `Нагрузка ${i}`, passwordHash: NO_PASSWORD });
      users.push({ id: row.id, token: (await createSession(db, row.id)).token, groups: [], directs: [] });
    }
    let seedCount = 0;
    const fill = async (roomId: string, authors: readonly SimUser[]): Promise<void> => {
      for (let m = 0; m < MESSAGES_PER_ROOM; m += 1) {
        seedCount += 1;
        await insertMessage(db, { roomId, authorId: authors[m % authors.length]!.id, text: sentence(seedCount), meta: {} });
      }
    };
    const everyone = await insertRoom(db, { type: 'group', title: 'Все', ownerId: users[0]!.id, basePermissions: ['send_messages'] });
    for (const member of users) {
      await addMember(db, everyone.id, member.id);
      member.groups.push(everyone.id);
    }
    await fill(everyone.id, users);
    for (let g = 0; g < GROUPS; g += 1) {
      const members = Array.from({ length: GROUP_SIZE }, (_, k) => users[(g * (USERS / GROUPS) + k * 3) % USERS]!);
      const unique = [...new Set(members)];
      const room = await insertRoom(db, { type: 'group', title: `Группа ${g}`, ownerId: unique[0]!.id, basePermissions: ['send_messages'] });
      for (const member of unique) {
        await addMember(db, room.id, member.id);
        member.groups.push(room.id);
      }
      await fill(room.id, unique);
    }
    for (let i = 0; i < USERS; i += 1) {
      for (let k = 1; k <= DIRECTS_PER_USER / 2; k += 1) {
        const a = users[i]!;
        const b = users[(i + k) % USERS]!;
        const room = await insertRoom(db, { type: 'direct', directKey: directKeyOf(a.id, b.id) });
        for (const member of [a, b]) {
          await addMember(db, room.id, member.id);
          member.directs.push(room.id);
        }
        await fill(room.id, [a, b]);
      }
    }
    return users;
  });
}

const reloadTimes: number[] = [];
const sendTimes: number[] = [];
let notModified = 0;
let fullAnswers = 0;
let deltaAnswers = 0;
let answerBytes = 0;

/** One client page: its refresh scheduler, its suppression map and its validators. */
class SimClient {
  private socket: Socket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private queued = false;
  private readonly muted = new Map<string, number>();
  private readonly validators = new Map<string, { etag: string; body: string }>();
  private readonly cursors = new Map<string, string>();
  private closed = false;
  private periodic: ReturnType<typeof setInterval> | null = null;
  private phase: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    readonly user: SimUser,
    private readonly openRoomId: string,
    private readonly mode: ReloadMode,
  ) {}

  connect(): Promise<void> {
    const socket = io(this.url, { auth: { token: this.user.token }, transports: ['websocket'], forceNew: true });
    this.socket = socket;
    const onChat = (delay: number) => (payload: { roomId?: string } | undefined) => {
      const until = payload?.roomId ? this.muted.get(payload.roomId) : undefined;
      if (until !== undefined && until > performance.now()) return;
      this.schedule(delay);
    };
    for (const event of ['message:new', 'messages:update']) socket.on(event, onChat(80));
    socket.on('app:refresh', onChat(220));
    // Every connection reloads at once, as the page does.
    socket.on('connect', () => this.schedule(0));
    // Pages open at different times, so their periodic reloads are spread over the period.
    this.phase = setTimeout(() => {
      this.periodic = setInterval(() => {
        if (!this.running) this.queue();
      }, 10_000);
    }, Math.random() * 10_000);
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
  }

  private schedule(delay: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.queue();
    }, delay);
  }

  private queue(): void {
    if (this.running) {
      this.queued = true;
      return;
    }
    this.running = true;
    void this.reload()
      // Reloads still on their way when the run ends meet a server that is gone.
      .catch((error: unknown) => {
        if (!this.closed) console.error('reload failed:', error);
      })
      .finally(() => {
        this.running = false;
        if (this.queued) {
          this.queued = false;
          this.queue();
        }
      });
  }

  private async get(path: string): Promise<void> {
    const known = this.validators.get(path);
    // As the page's fetch does: compressed answers are accepted and decoded.
    const headers: Record<string, string> = { Authorization: `Bearer ${this.user.token}`, 'Accept-Encoding': 'gzip, deflate, br' };
    if (known) headers['If-None-Match'] = known.etag;
    const cursor = this.mode === 'cursor' ? this.cursors.get(path) : undefined;
    const response = await fetch(this.url + path + (cursor ? `?since=${encodeURIComponent(cursor)}` : ''), { headers });
    if (response.status === 304) {
      notModified += 1;
      return;
    }
    const body = await response.text();
    answerBytes += body.length;
    const answer = JSON.parse(body) as { delta?: boolean; cursor?: string };
    if (answer.cursor) this.cursors.set(path, answer.cursor);
    if (answer.delta) {
      deltaAnswers += 1;
      return;
    }
    fullAnswers += 1;
    const etag = response.headers.get('etag');
    if (etag) this.validators.set(path, { etag, body });
  }

  private async reload(): Promise<void> {
    const start = performance.now();
    const room = `/rooms/${this.openRoomId}`;
    if (SERIAL) {
      await this.get('/bootstrap');
      await this.get(room);
    } else {
      await Promise.all([this.get('/bootstrap'), this.get(room)]);
    }
    reloadTimes.push(performance.now() - start);
  }

  async send(roomId: string, text: string): Promise<void> {
    const start = performance.now();
    const response = await fetch(`${this.url}/rooms/${roomId}/messages`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    await response.text();
    sendTimes.push(performance.now() - start);
    this.muted.set(roomId, performance.now() + 1200);
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.phase) clearTimeout(this.phase);
    if (this.periodic) clearInterval(this.periodic);
    this.socket?.disconnect();
  }
}

function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  // SCALE_LOAD_PROFILE=<folder> writes a CPU profile of the server there.
  const profile = process.env.SCALE_LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SCALE_LOAD_PROFILE}`] : [];
  return startServerProcess(['--port', String(port), '--data', dataDir], profile);
}

async function run(mode: ReloadMode): Promise<void> {
  reloadTimes.length = 0;
  sendTimes.length = 0;
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-load-'));
  const db = await openDatabase(join(dataDir, 'orvi.sqlite'));
  const users = await seed(db);
  await db.close();
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startServer(port, dataDir);
  const clients = users.flatMap((user) =>
    Array.from({ length: SOCKETS_PER_USER }, (_, k) => new SimClient(url, user, [...user.groups, ...user.directs][k]!, mode)),
  );
  try {
    await Promise.all(clients.map((client) => client.connect()));
    // The reloads of 300 connections at once warm the server up; the figures start once they have settled.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    reloadTimes.length = 0;
    fullAnswers = 0;
    notModified = 0;
    deltaAnswers = 0;
    answerBytes = 0;
    const cpuBefore = cpuSeconds(server.pid);
    const sends: Promise<void>[] = [];
    const started = performance.now();
    for (let n = 0; n < RATE * SECONDS; n += 1) {
      const wait = started + (n * 1000) / RATE - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Half of the messages go to direct chats, a sixth to the group of everyone, the rest to team groups.
      const sender = clients[(n * 7) % clients.length]!;
      const { groups, directs } = sender.user;
      const roomId = n % 2 === 0 ? directs[(n >> 1) % directs.length]! : n % 6 === 1 ? groups[0]! : groups[1 + ((n >> 2) % (groups.length - 1))]!;
      sends.push(sender.send(roomId, `нагрузка ${n}`));
    }
    await Promise.all(sends);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const cpu = cpuSeconds(server.pid) - cpuBefore;
    const fmt = (values: number[]) => `${percentile(values, 50).toFixed(0)} / ${percentile(values, 99).toFixed(0)} ms`;
    console.log(
      `Server under client reloads: ${USERS} users x ${SOCKETS_PER_USER} sockets, ${RATE} messages/s for ${SECONDS} s, ` +
        `${SERIAL ? 'room GET after /bootstrap' : 'room GET beside /bootstrap'}, reloads ${mode === 'cursor' ? 'from the cursor' : 'whole'}`,
    );
    console.log(`  send    p50 / p99   ${fmt(sendTimes)}   (${sendTimes.length} sent)`);
    console.log(`  reload  p50 / p99   ${fmt(reloadTimes)}   (${reloadTimes.length} reloads, ${(reloadTimes.length / SECONDS).toFixed(0)}/s)`);
    console.log(`  answers             ${fullAnswers} full, ${deltaAnswers} from the cursor, ${notModified} not modified, ${(answerBytes / 1024 / 1024).toFixed(1)} MB of JSON`);
    console.log(`  server CPU          ${cpu.toFixed(1)} s, ${((cpu * 1000) / Math.max(1, reloadTimes.length)).toFixed(2)} ms per reload`);
  } finally {
    clients.forEach((client) => client.close());
    await stopProcess(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Side by side in one run: whole reloads as before cursors, then reloads from the cursor, each on a fresh world.
for (const mode of MODES) await run(mode);
