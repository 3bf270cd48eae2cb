// One process of the chat load generator, driven by chat-load.ts over IPC: it holds Socket.IO clients,
// posts messages through REST at its share of the offered rate, and reports what it sent and what its clients
// received, timed on the clock every process of the machine shares.
import { Agent, request } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { PRESENCE_EVENTS } from '../app/src/shared/realtime-events.js';
import { sharedNow } from './load-kit.js';
import type { LoadClient, SentRecord, StepCommand, WorkerReply, WorkerCommand } from './chat-load-protocol.js';

const agents = new Map<string, Agent>();
const sockets: Socket[] = [];
let clients: LoadClient[] = [];
const received = { ids: [] as string[], receivers: [] as number[], times: [] as number[] };
/** Presence updates heard, to tell when the storm of everyone coming online has passed. */
let presenceHeard = 0;

function reply(message: WorkerReply): void {
  process.send?.(message);
}

function connectAll(list: LoadClient[]): Promise<void> {
  clients = list;
  return Promise.all(
    list.map(
      (client) =>
        new Promise<void>((resolve, reject) => {
          const socket = io(client.front, { auth: { token: client.token }, transports: ['websocket'], forceNew: true, reconnection: false });
          socket.on('message:new', (payload: { messageId?: string }) => {
            if (!payload.messageId) return;
            received.ids.push(payload.messageId);
            received.receivers.push(client.user);
            received.times.push(sharedNow());
          });
          socket.on(PRESENCE_EVENTS.update, () => {
            presenceHeard += 1;
          });
          socket.once('connect', () => resolve());
          socket.once('connect_error', reject);
          sockets.push(socket);
        }),
    ),
  ).then(() => undefined);
}

/**
 * Kept-alive connections for the posts of this worker's users, per front. A connection per user, as each
 * user's client would hold, brings nginx to four connections a user (two sides of the socket's and of the
 * posts'), past the 2 × 1024 worker connections of the cluster's configuration at 500 users.
 */
const POST_CONNECTIONS_PER_FRONT = 16;

/** POST /rooms/{id}/messages; resolves with the answer's status and the new message's id (null on an error). */
function post(client: LoadClient, text: string): Promise<{ status: number; id: string | null }> {
  let agent = agents.get(client.front);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: POST_CONNECTIONS_PER_FRONT });
    agents.set(client.front, agent);
  }
  const body = JSON.stringify({ text });
  const url = new URL(`/rooms/${client.roomId}/messages`, client.front);
  return new Promise((resolve) => {
    const outgoing = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { Authorization: `Bearer ${client.token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        const status = response.statusCode ?? 0;
        response.on('end', () => {
          if (status !== 200) return resolve({ status, id: null });
          try {
            resolve({ status, id: (JSON.parse(Buffer.concat(chunks).toString()) as { id?: string }).id ?? null });
          } catch {
            resolve({ status, id: null });
          }
        });
        response.on('error', () => resolve({ status, id: null }));
      },
    );
    outgoing.on('error', () => resolve({ status: 0, id: null }));
    outgoing.end(body);
  });
}

/**
 * Open loop: the n-th message is due at start + n / rate, whatever the answers; at most `maxInFlight` wait for
 * an answer, and what falls due beyond that waits its turn (so a saturated server is offered less than asked).
 */
async function step(command: StepCommand): Promise<SentRecord[]> {
  const sent: SentRecord[] = [];
  const total = Math.round(command.rate * command.seconds);
  const end = command.startAt + command.seconds * 1000;
  let issued = 0;
  let inFlight = 0;
  const pending: Promise<void>[] = [];
  await new Promise<void>((resolve) => {
    const tick = (): void => {
      const now = sharedNow();
      while (issued < total && inFlight < command.maxInFlight && command.startAt + (issued * 1000) / command.rate <= now && now < end) {
        const client = clients[(issued * 7919) % clients.length]!;
        const n = issued;
        issued += 1;
        inFlight += 1;
        const startedAt = sharedNow();
        pending.push(
          post(client, `нагрузка ${command.label} ${n}`).then(({ status, id }) => {
            inFlight -= 1;
            sent.push({ id, status, sender: client.user, startedAt, answeredAt: sharedNow() });
          }),
        );
      }
      if (issued >= total || now >= end) {
        clearInterval(timer);
        resolve();
      }
    };
    const timer = setInterval(tick, 2);
    tick();
  });
  await Promise.all(pending);
  return sent;
}

process.on('message', (message: WorkerCommand) => {
  void (async () => {
    switch (message.type) {
      case 'connect':
        await connectAll(message.clients);
        reply({ type: 'connected' });
        break;
      case 'step':
        reply({ type: 'sent', sent: await step(message) });
        break;
      case 'count':
        reply({ type: 'count', received: received.ids.length, presence: presenceHeard });
        break;
      case 'collect':
        reply({ type: 'received', ...received });
        received.ids = [];
        received.receivers = [];
        received.times = [];
        break;
      case 'close':
        for (const socket of sockets) socket.disconnect();
        for (const agent of agents.values()) agent.destroy();
        reply({ type: 'closed' });
        process.disconnect();
        break;
    }
  })();
});
