// Chat traffic against running companion server nodes: many users online on one Socket.IO client each,
// in groups, posting through REST at rising offered rates; every receiver counts its "message:new" events.
// The clients live in worker processes (chat-load-worker.ts), so that the generator is not what saturates.
import { createSession } from '../server/src/auth/sessions.js';
import type { Db } from '../server/src/db/connection.js';
import { addMember, insertRoom } from '../server/src/rooms/room-repo.js';
import { insertUser } from '../server/src/users/user-repo.js';
import type { LoadClient, SentRecord, WorkerCommand, WorkerReply } from './chat-load-protocol.js';
import { IpcWorker } from './ipc-worker.js';
import { NO_PASSWORD, percentile, sharedNow, sleep } from './load-kit.js';
import { coresBetween, sumCpu, type CpuProbe } from './proc-cpu.js';

export interface LoadWorld {
  readonly groupSize: number;
  readonly users: readonly { readonly token: string; readonly roomId: string }[];
}

/** `users` accounts in groups of `groupSize` (consecutive users share a group), each with a session; `tag` keeps the logins of runs apart. */
export function seedLoadWorld(db: Db, users: number, groupSize: number, tag: string): Promise<LoadWorld> {
  return db.transaction(async () => {
    const seeded: { token: string; roomId: string }[] = [];
    let roomId = '';
    for (let i = 0; i < users; i += 1) {
      const row = await insertUser(db, { username: `load_${tag}_${i}`, displayName: `Нагрузка ${i}`, passwordHash: NO_PASSWORD });
      if (i % groupSize === 0) {
        roomId = (await insertRoom(db, { type: 'group', title: `Группа ${i / groupSize}`, ownerId: row.id, basePermissions: ['send_messages'] })).id;
      }
      await addMember(db, roomId, row.id);
      seeded.push({ token: (await createSession(db, row.id)).token, roomId });
    }
    return { groupSize, users: seeded };
  });
}

export interface LoadOptions {
  /** Where the clients connect and post: user i uses fronts[i % fronts.length]. */
  readonly fronts: readonly string[];
  readonly workers: number;
  /** Offered messages per second, tried in order until the server saturates. */
  readonly rates: readonly number[];
  readonly seconds: number;
  readonly cpu: CpuProbe;
  /** Posts in the opening second that warms the nodes up; every user once by default. */
  readonly burst?: number;
}

export interface StepResult {
  readonly offered: number;
  /** Posts the generator got out (fewer than offered once its in-flight cap is reached). */
  readonly sent: number;
  readonly failed: number;
  /** Failed posts by HTTP status (0: no answer). */
  readonly failures: ReadonlyMap<number, number>;
  /** Messages every other member of the group received, per second from the first post to the last event. */
  readonly achieved: number;
  readonly eventsPerSecond: number;
  /** Events of other members that never arrived. */
  readonly lost: number;
  readonly latency: { readonly p50: number; readonly p99: number };
  /** From a post to its last receiver's event, over the messages every receiver got. */
  readonly lastReceiver: { readonly p50: number; readonly p99: number };
  readonly post: { readonly p50: number; readonly p99: number };
  /** Cores each process group used while the posts ran (and other counters' rates a second). */
  readonly cores: ReadonlyMap<string, number>;
  /** Seconds from the first post to the last answer, over which `cores` is read. */
  readonly window: number;
  readonly saturated: boolean;
}

const IN_FLIGHT_PER_WORKER = 256;
/** The step that stops the ramp: below this share of the offered rate, or events this late. */
const SATURATED_SHARE = 0.9;
const SATURATED_P99_MS = 1000;

/** A worker of this load. */
type Worker = IpcWorker<WorkerCommand, WorkerReply>;
const startWorker = (): Worker => IpcWorker.start<WorkerCommand, WorkerReply>(new URL('./chat-load-worker.ts', import.meta.url));

interface Delivery {
  readonly ids: string[];
  readonly receivers: number[];
  readonly times: number[];
}

function summarize(offered: number, seconds: number, startAt: number, groupSize: number, sent: SentRecord[], deliveries: Delivery[]): Omit<StepResult, 'cores' | 'window' | 'saturated'> {
  const byId = new Map<string, { sender: number; startedAt: number; got: number; last: number }>();
  const postTimes: number[] = [];
  let failed = 0;
  const failures = new Map<number, number>();
  for (const record of sent) {
    postTimes.push(record.answeredAt - record.startedAt);
    if (record.id === null) {
      failed += 1;
      failures.set(record.status, (failures.get(record.status) ?? 0) + 1);
    } else byId.set(record.id, { sender: record.sender, startedAt: record.startedAt, got: 0, last: 0 });
  }
  const latencies: number[] = [];
  for (const delivery of deliveries) {
    for (let i = 0; i < delivery.ids.length; i += 1) {
      const message = byId.get(delivery.ids[i]!);
      // The sender's own echo is not a delivery to a receiver.
      if (!message || message.sender === delivery.receivers[i]) continue;
      const at = delivery.times[i]!;
      latencies.push(at - message.startedAt);
      message.got += 1;
      message.last = Math.max(message.last, at);
    }
  }
  const receivers = groupSize - 1;
  let complete = 0;
  let lastEvent = startAt;
  const lastReceiver: number[] = [];
  for (const message of byId.values()) {
    if (message.got >= receivers) {
      complete += 1;
      lastReceiver.push(message.last - message.startedAt);
    }
    lastEvent = Math.max(lastEvent, message.last);
  }
  const span = Math.max(seconds * 1000, lastEvent - startAt) / 1000;
  return {
    offered,
    sent: sent.length,
    failed,
    failures,
    achieved: complete / span,
    eventsPerSecond: latencies.length / span,
    lost: byId.size * receivers - latencies.length,
    latency: { p50: percentile(latencies, 50), p99: percentile(latencies, 99) },
    lastReceiver: { p50: percentile(lastReceiver, 50), p99: percentile(lastReceiver, 99) },
    post: { p50: percentile(postTimes, 50), p99: percentile(postTimes, 99) },
  };
}

export interface ChatLoad {
  /** The opening burst (every user posts once within a second), then the steps up to the first saturated one. */
  run(onStep: (step: StepResult) => void): Promise<{ burst: StepResult; steps: StepResult[] }>;
  close(): Promise<void>;
}

/** Connects every user's client through the worker processes; `run` then ramps the offered rate. */
export async function connectChatLoad(world: LoadWorld, options: LoadOptions): Promise<ChatLoad> {
  const workers = Array.from({ length: options.workers }, startWorker);
  const perWorker = Math.ceil(world.users.length / workers.length);
  const clients: LoadClient[] = world.users.map((user, index) => ({ user: index, token: user.token, roomId: user.roomId, front: options.fronts[index % options.fronts.length]! }));
  // Consecutive users to one worker, so that each worker holds users of every front.
  await Promise.all(workers.map((worker, w) => worker.ask({ type: 'connect', clients: clients.slice(w * perWorker, (w + 1) * perWorker) }, 'connected')));
  // The generator: this process and its workers, and the busiest worker alone (one core is its ceiling).
  const generatorCpu = (): number[] => {
    const usage = process.cpuUsage();
    return [(usage.user + usage.system) / 1e6, ...workers.map((worker) => sumCpu([worker.child.pid ?? -1]))];
  };
  const generatorCores = (before: number[], after: number[], seconds: number): [string, number][] => {
    const used = after.map((value, i) => (value - (before[i] ?? 0)) / seconds);
    return [
      ['generator', used.reduce((sum, value) => sum + value, 0)],
      ['generator worker max', Math.max(...used.slice(1))],
    ];
  };

  /**
   * Everyone coming online at once tells every co-member, which in a large group keeps the node and the
   * cross-node channel busy for a while: the steps measure messages, so they start once that has passed.
   */
  async function presenceSettled(): Promise<void> {
    let heard = -1;
    for (let waited = 0; waited < 60_000; waited += 500) {
      const counts = await Promise.all(workers.map((worker) => worker.ask({ type: 'count' }, 'count')));
      const now = counts.reduce((sum, reply) => sum + reply.presence, 0);
      if (now === heard) return;
      heard = now;
      await sleep(500);
    }
  }

  async function step(rate: number, duration: number, measured: boolean): Promise<StepResult> {
    const before = await options.cpu.read();
    const generatorBefore = generatorCpu();
    const startAt = sharedNow() + 100;
    const replies = await Promise.all(
      workers.map((worker) =>
        worker.ask({ type: 'step', label: `${rate}`, rate: rate / workers.length, seconds: duration, startAt, maxInFlight: IN_FLIGHT_PER_WORKER }, 'sent'),
      ),
    );
    const after = await options.cpu.read();
    const seconds = (sharedNow() - startAt) / 1000;
    const cores = new Map([...coresBetween(before, after, seconds), ...generatorCores(generatorBefore, generatorCpu(), seconds)]);
    const sent = replies.flatMap((reply) => reply.sent);
    const expected = sent.filter((record) => record.id !== null).length * world.groupSize;
    // Waits for the events still on their way: until all are in, or none has come for a second.
    let received = -1;
    for (let waited = 0; waited < 20_000; waited += 250) {
      const counts = await Promise.all(workers.map((worker) => worker.ask({ type: 'count' }, 'count')));
      const now = counts.reduce((sum, reply) => sum + reply.received, 0);
      if (now >= expected || (now === received && waited >= 1000)) break;
      received = now;
      await sleep(250);
    }
    const deliveries = await Promise.all(workers.map((worker) => worker.ask({ type: 'collect' }, 'received')));
    const summary = summarize(rate, duration, startAt, world.groupSize, sent, deliveries);
    const saturated =
      measured && (summary.achieved < rate * SATURATED_SHARE || summary.latency.p99 > SATURATED_P99_MS || summary.failed > summary.sent / 100);
    return { ...summary, cores, window: seconds, saturated };
  }

  return {
    async run(onStep) {
      await presenceSettled();
      // Every user posts once, which opens the connections and warms the nodes up.
      const burst = await step(options.burst ?? world.users.length, 1, false);
      await sleep(500);
      const steps: StepResult[] = [];
      for (const rate of options.rates) {
        const result = await step(rate, options.seconds, true);
        steps.push(result);
        onStep(result);
        if (result.saturated) break;
        await sleep(500);
      }
      return { burst, steps };
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.ask({ type: 'close' }, 'closed')));
    },
  };
}
