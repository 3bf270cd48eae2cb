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
import { createSession } from '../server/src/auth/sessions.js';
import { openDatabase, type Db } from '../server/src/db/connection.js';
import { insertMessage } from '../server/src/messages/message-post.js';
import { addMember, directKeyOf, insertRoom } from '../server/src/rooms/room-repo.js';
import { insertUser } from '../server/src/users/user-repo.js';
import { freeLoopbackPort } from '../scripts/free-ports.js';
import { NO_PASSWORD, cpuSeconds, percentile, startServerProcess, stopProcess } from './load-kit.js';
import { sentence } from './render-fixture.js';
import { IpcWorker } from './ipc-worker.js';
import type { Figures, PagesCommand, PagesReply, ReloadMode, SimUser } from './scale-load-pages.js';

const USERS = 100;
const SOCKETS_PER_USER = 3;
const RATE = Number(process.env.SCALE_LOAD_RATE ?? 12);
const SECONDS = Number(process.env.SCALE_LOAD_SECONDS ?? 30);
const GROUPS = 10;
const GROUP_SIZE = 20;
const DIRECTS_PER_USER = 20;
const MESSAGES_PER_ROOM = 20;
const SERIAL = process.env.SCALE_LOAD_CLIENT === 'serial';
/** Processes the pages are spread over, so that no one generator process is what limits the figures. */
const PAGE_PROCESSES = 4;
const MODES: readonly ReloadMode[] = process.env.SCALE_LOAD_RELOAD === 'whole' || process.env.SCALE_LOAD_RELOAD === 'cursor' ? [process.env.SCALE_LOAD_RELOAD] : ['whole', 'cursor'];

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

function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  // SCALE_LOAD_PROFILE=<folder> writes a CPU profile of the server there.
  const profile = process.env.SCALE_LOAD_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.SCALE_LOAD_PROFILE}`] : [];
  return startServerProcess(['--port', String(port), '--data', dataDir], profile);
}

type Pages = IpcWorker<PagesCommand, PagesReply>;

async function run(mode: ReloadMode): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvi-load-'));
  const db = await openDatabase(join(dataDir, 'orvi.sqlite'));
  const users = await seed(db);
  await db.close();
  const port = await freeLoopbackPort();
  const url = `http://127.0.0.1:${port}`;
  const server = await startServer(port, dataDir);
  const pages = users.flatMap((user) => Array.from({ length: SOCKETS_PER_USER }, (_, k) => ({ user, openRoomId: [...user.groups, ...user.directs][k]! })));
  const workers: Pages[] = Array.from({ length: PAGE_PROCESSES }, () => IpcWorker.start<PagesCommand, PagesReply>(new URL('./scale-load-pages.ts', import.meta.url)));
  // Page i lives in process i mod the count, as page i / count there.
  const ofPage = (page: number): { worker: Pages; local: number } => ({ worker: workers[page % PAGE_PROCESSES]!, local: Math.floor(page / PAGE_PROCESSES) });
  try {
    await Promise.all(workers.map((worker, w) => worker.ask({ type: 'open', url, mode, serial: SERIAL, pages: pages.filter((_, i) => i % PAGE_PROCESSES === w) }, 'opened')));
    // The reloads of 300 connections at once warm the server up; the figures start once they have settled.
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await Promise.all(workers.map((worker) => worker.ask({ type: 'reset' }, 'reset')));
    const cpuBefore = cpuSeconds(server.pid);
    const started = performance.now();
    for (let n = 0; n < RATE * SECONDS; n += 1) {
      const wait = started + (n * 1000) / RATE - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Half of the messages go to direct chats, a sixth to the group of everyone, the rest to team groups.
      const page = (n * 7) % pages.length;
      const { groups, directs } = pages[page]!.user;
      const roomId = n % 2 === 0 ? directs[(n >> 1) % directs.length]! : n % 6 === 1 ? groups[0]! : groups[1 + ((n >> 2) % (groups.length - 1))]!;
      const { worker, local } = ofPage(page);
      worker.tell({ type: 'send', page: local, roomId, text: `нагрузка ${n}` });
    }
    const figures = await Promise.all(workers.map((worker) => worker.ask({ type: 'collect' }, 'figures')));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const cpu = cpuSeconds(server.pid) - cpuBefore;
    const all = (pick: (f: Figures) => number[]): number[] => figures.flatMap(pick);
    const sum = (pick: (f: Figures) => number): number => figures.reduce((total, f) => total + pick(f), 0);
    const reloadTimes = all((f) => f.reloadTimes);
    const sendTimes = all((f) => f.sendTimes);
    const fmt = (values: number[]) => `${percentile(values, 50).toFixed(0)} / ${percentile(values, 99).toFixed(0)} ms`;
    console.log(
      `Server under client reloads: ${USERS} users x ${SOCKETS_PER_USER} sockets in ${PAGE_PROCESSES} processes, ${RATE} messages/s for ${SECONDS} s, ` +
        `${SERIAL ? 'room GET after /bootstrap' : 'room GET beside /bootstrap'}, reloads ${mode === 'cursor' ? 'from the cursor' : 'whole'}`,
    );
    console.log(`  send    p50 / p99   ${fmt(sendTimes)}   (${sendTimes.length} sent)`);
    console.log(`  reload  p50 / p99   ${fmt(reloadTimes)}   (${reloadTimes.length} reloads, ${(reloadTimes.length / SECONDS).toFixed(0)}/s)`);
    console.log(
      `  answers             ${sum((f) => f.fullAnswers)} full, ${sum((f) => f.deltaAnswers)} from the cursor, ${sum((f) => f.notModified)} not modified, ` +
        `${(sum((f) => f.answerBytes) / 1024 / 1024).toFixed(1)} MB of JSON`,
    );
    console.log(`  server CPU          ${cpu.toFixed(1)} s, ${((cpu * 1000) / Math.max(1, reloadTimes.length)).toFixed(2)} ms per reload`);
  } finally {
    await Promise.all(workers.map((worker) => worker.ask({ type: 'close' }, 'closed')));
    await stopProcess(server);
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Side by side in one run: whole reloads as before cursors, then reloads from the cursor, each on a fresh world.
for (const mode of MODES) await run(mode);
