/**
 * Companion server figures, each beside a bare baseline measured in the same run:
 *   1. GET /bootstrap for a user in 500 rooms of 20 messages each, against a bare read of the same rows;
 *   2. POST of a message until the other member's "message:new", against a bare Socket.IO relay between two clients
 *      (and, for scale, a bare HTTP POST that only emits, which no HTTP path can undercut);
 *   3. 200 messages per second from 50 connected clients, counting what every client received.
 * Run: npx tsx bench/server-bench.ts (SQLite), or with ORVI_BENCH_DATABASE_URL naming an empty PostgreSQL database.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Server } from 'socket.io';
import { io as connectClient, type Socket } from 'socket.io-client';
import { buildServer } from '../server/src/app.js';
import { createSession } from '../server/src/auth/sessions.js';
import { buildBootstrap } from '../server/src/bootstrap/bootstrap.js';
import { insertMessage } from '../server/src/messages/message-post.js';
import { addMember, directKeyOf, findDirectRoom, insertRoom } from '../server/src/rooms/room-repo.js';
import { insertUser } from '../server/src/users/user-repo.js';

/**
 * Sorts a copy and takes the upper middle value for an even count: with 40 samples that is index
 * 20, the 21st smallest. An empty list gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const fmt = (ms: number): string => `${ms.toFixed(2)} ms`;

/**
 * Five unrecorded calls come first, then the runs go one at a time. Awaiting the result lets work
 * be synchronous or not.
 */
async function time(runs: number, work: () => unknown): Promise<number> {
  for (let i = 0; i < 5; i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

function connect(url: string, auth: Record<string, string>): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // forceNew gives each caller a connection of its own, even for the same URL. With reconnection
    // off, a failed handshake rejects the promise instead of being retried, and a dropped client
    // stays dropped. Using only the websocket transport keeps the polling phase and its upgrade
    // out of the figures.
    const socket = connectClient(url, { auth, transports: ['websocket'], reconnection: false, forceNew: true });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Median time from starting a POST to the event it causes at the receiver; the POST's own answer is awaited outside the figure. */
async function timeToEvent(receiver: Socket, event: string, post: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  // The first 5 of 205 rounds are warm-up, which leaves 200 samples, as many as the bare relay
  // gets from time.
  for (let i = 0; i < 205; i += 1) {
    const start = performance.now();
    // The listener is attached before the POST starts, because the event may arrive before the
    // HTTP answer. The clock is read inside the handler, so the figure does not include the delay
    // until the awaiting code resumes.
    const received = new Promise<number>((resolve) => receiver.once(event, () => resolve(performance.now())));
    const posted = post();
    const at = await received;
    // Waiting for the answer means that no earlier POST is still in flight when the next round
    // starts its clock.
    await posted;
    if (i >= 5) samples.push(at - start);
  }
  return median(samples);
}

const dataDir = await mkdtemp(join(tmpdir(), 'orvi-bench-'));
const databaseUrl = process.env.ORVI_BENCH_DATABASE_URL?.trim() || null;
const server = await buildServer({ dataDir, databaseUrl, clientDir: join(dataDir, 'none'), limits: { loginFreeFailures: 1e9, loginFailuresPerAddress: 1e9, registrationsPerAddress: 1e9, socketRequestBurst: 1e9, socketSignalBurst: 1e9 } });
await server.app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
const db = server.db;
const api = async (method: string, path: string, token: string, body?: unknown): Promise<unknown> => {
  const response = await fetch(url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused request throws, so it cannot pass for a fast one in the timings or for a sent
  // message under load.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.json();
};

// 1. Bootstrap of 500 rooms: half direct chats with their own peer, half groups with four members.
const HASH = 'scrypt$16384$8$1$AAAA$AAAA';
const me = await insertUser(db, { username: 'bench_me', displayName: 'Bench', passwordHash: HASH });
const others: Awaited<ReturnType<typeof insertUser>>[] = [];
// The first 250 are the peers of the direct chats. Group members come from index 250 upwards, and
// the highest one used is 258.
for (let i = 0; i < 260; i += 1) others.push(await insertUser(db, { username: `peer_${i}`, displayName: `Peer ${i}`, passwordHash: HASH }));
await db.transaction(async () => {
  for (let r = 0; r < 500; r += 1) {
    const direct = r < 250;
    // For r below 250 this picks a different peer for each direct chat, so no pair gets two rooms.
    // Room 0 pairs the user with others[0], which the second part depends on.
    const peer = others[r % 250]!;
    const room = direct
      ? await insertRoom(db, { type: 'direct', directKey: directKeyOf(me.id, peer.id) })
      : await insertRoom(db, { type: 'group', title: `Group ${r}`, ownerId: me.id, basePermissions: ['send_messages'] });
    // The slice shifts with r % 7 and takes three people: r = 256 gives remainder 4, so others 254
    // to 256. With the user, each group has four members.
    const members = direct ? [me, peer] : [me, ...others.slice(250 + (r % 7), 253 + (r % 7))];
    for (const member of members) await addMember(db, room.id, member.id);
    for (let m = 0; m < 20; m += 1) {
      const author = members[m % members.length]!;
      await insertMessage(db, { roomId: room.id, authorId: author.id, text: `Message ${m} in room ${r}: some ordinary text of moderate length.`, meta: {} });
    }
  }
});
const token = (await createSession(db, me.id)).token;
const bootstrapMs = await time(40, () => api('GET', '/bootstrap', token));
/**
 * Builds the same answer without HTTP, so its distance from the figure above is the cost of the
 * request around it.
 */
const inProcessMs = await time(40, () => buildBootstrap(server.ctx, me.id));
/**
 * The subquery finds the highest seq of each room, so a room comes back once with its latest
 * message. The LEFT JOIN would keep a room that has none.
 */
const bareRead = `SELECT r.*, m.last_read_seq, msg.* FROM room_members m JOIN rooms r ON r.id = m.room_id
   LEFT JOIN messages msg ON msg.seq = (SELECT MAX(seq) FROM messages WHERE room_id = r.id)
   WHERE m.user_id = ?`;
const bareMs = await time(40, async () => {
  await db.all(bareRead, [me.id]);
  await db.all('SELECT * FROM users', []);
});

// 2. POST to the other member's event, against a bare relay between two Socket.IO clients.
const alice = (await createSession(db, others[0]!.id)).token;
const bob = (await createSession(db, me.id)).token;
/**
 * The seeding loop created this room at r = 0, which is why the non-null assertion holds.
 */
const directRoom = (await findDirectRoom(db, me.id, others[0]!.id))!.id;
const bobSocket = await connect(url, { token: bob });
const postToEventMs = await timeToEvent(bobSocket, 'message:new', () => api('POST', `/rooms/${directRoom}/messages`, alice, { text: 'ping' }));
// The same Socket.IO server also takes plain HTTP POSTs that emit at once: the floor of any HTTP-to-event path.
const bareHttp = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    // The event goes out before the response is written. bareIo is declared further down, but this
    // callback runs only once a request arrives, and by then it is set.
    bareIo.to('b').emit('relayed', JSON.parse(Buffer.concat(chunks).toString()) as unknown);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });
});
/**
 * Socket.IO answers requests under its own path and passes the others on to the handler above, so
 * one port serves both the relay and the plain POST.
 */
const bareIo = new Server(bareHttp);
bareIo.on('connection', (socket) => {
  // Each client joins a room named after its auth name, so emitting to 'b' reaches only the
  // receiver.
  void socket.join(String(socket.handshake.auth.name));
  socket.on('relay', (to: string, payload: unknown) => bareIo.to(to).emit('relayed', payload));
});
await new Promise<void>((resolve) => bareHttp.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bareHttp.address() as AddressInfo).port}`;
const [sender, receiver] = await Promise.all([connect(bareUrl, { name: 'a' }), connect(bareUrl, { name: 'b' })]);
/**
 * One sample covers the whole trip from sender through server to receiver. The listener is again
 * in place before the message leaves.
 */
const bareRelayMs = await time(200, async () => {
  const received = new Promise((resolve) => receiver.once('relayed', resolve));
  sender.emit('relay', 'b', { text: 'ping' });
  await received;
});
const bareHttpToEventMs = await timeToEvent(receiver, 'relayed', () =>
  fetch(`${bareUrl}/relay`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'ping' }) }).then((r) => r.text()),
);

// 3. 200 messages per second for 5 s from 50 connected members of one group.
const crowd = others.slice(0, 50);
const group = await insertRoom(db, { type: 'group', title: 'Crowd', ownerId: crowd[0]!.id, basePermissions: ['send_messages'] });
for (const user of crowd) await addMember(db, group.id, user.id);
const crowdTokens: string[] = [];
for (const user of crowd) crowdTokens.push((await createSession(db, user.id)).token);
const crowdSockets = await Promise.all(crowdTokens.map((t) => connect(url, { token: t })));
/**
 * One set of message ids per client, so an event delivered twice counts once.
 */
const seen = crowdSockets.map(() => new Set<string>());
crowdSockets.forEach((socket, i) => socket.on('message:new', (p: { messageId: string }) => seen[i]!.add(p.messageId)));
const RATE = 200;
const SECONDS = 5;
const sentIds: string[] = [];
const sends: Promise<void>[] = [];
const started = performance.now();
for (let n = 0; n < RATE * SECONDS; n += 1) {
  // Due times are counted from the common start, not from the previous send, so delays do not add
  // up: message 300 is due at 1,500 ms however late message 299 went out. A loop that has fallen
  // behind sends without waiting until it catches up.
  const due = started + (n * 1000) / RATE;
  const wait = due - performance.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const from = crowdTokens[n % crowdTokens.length]!;
  // The send is not awaited here, so slow answers cannot lower the rate. The id is known only from
  // the answer, possibly after the event has reached some clients, so the comparison waits until
  // the end.
  sends.push(api('POST', `/rooms/${group.id}/messages`, from, { text: `load ${n}` }).then((m) => void sentIds.push((m as { id: string }).id)));
}
// One failed send rejects here and ends the run, so the loss count below covers all 1,000
// messages.
await Promise.all(sends);
/**
 * Taken after the last answer but before the pause that lets remaining events arrive, so the rate
 * printed includes the answers and not the pause.
 */
const sendSeconds = (performance.now() - started) / 1000;
await new Promise((resolve) => setTimeout(resolve, 500));
/**
 * Counts missing deliveries, not messages: one message that three clients missed adds 3. The
 * sender is expected to receive its own message too, which makes 1,000 x 50 = 50,000 events in
 * total.
 */
const lost = seen.reduce((sum, set) => sum + sentIds.filter((id) => !set.has(id)).length, 0);

console.log('Companion server benchmark (median of runs, same machine, one run)\n');
console.log(`GET /bootstrap, 500 rooms x 20 messages   ${fmt(bootstrapMs).padStart(10)}   bare ${server.db.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} read ${fmt(bareMs).padStart(10)}   ratio ${(bootstrapMs / bareMs).toFixed(2)}x`);
console.log(`  of which building it in process            ${fmt(inProcessMs).padStart(10)}                               ratio ${(inProcessMs / bareMs).toFixed(2)}x`);
console.log(`POST message -> peer "message:new"        ${fmt(postToEventMs).padStart(10)}   bare Socket.IO relay ${fmt(bareRelayMs).padStart(10)}   ratio ${(postToEventMs / bareRelayMs).toFixed(2)}x`);
console.log(`  bare HTTP POST that emits at once         ${fmt(bareHttpToEventMs).padStart(10)}   bare Socket.IO relay ${fmt(bareRelayMs).padStart(10)}   ratio ${(bareHttpToEventMs / bareRelayMs).toFixed(2)}x`);
console.log(
  `Sustained load: ${sentIds.length} messages in ${sendSeconds.toFixed(2)} s (${(sentIds.length / sendSeconds).toFixed(0)}/s) to 50 clients, ` +
    `${sentIds.length * 50 - lost}/${sentIds.length * 50} events received, ${lost} lost`,
);

for (const socket of [...crowdSockets, bobSocket, sender, receiver]) socket.disconnect();
// Closing the Socket.IO server also closes the HTTP server it is attached to, so bareHttp needs no
// call of its own.
await bareIo.close();
await server.app.close();
await rm(dataDir, { recursive: true, force: true });
