// The reloads of a large world: GET /bootstrap and the opening of a chat (GET /rooms/{id}), each first for
// users and chats not asked for before (what a cache cannot hold for everyone) and then again for one of
// them (what the client's reloads ask most), timed from the request to the last byte of the answer.
import { performance } from 'node:perf_hooks';
import { createSession } from '../server/src/auth/sessions.js';
import type { Db } from '../server/src/db/connection.js';
import type { BulkWorld } from './bulk-world.js';
import { percentile } from './load-kit.js';

export interface Spread {
  readonly p50: number;
  readonly p99: number;
}

export interface ReadFigures {
  readonly bootstrapFirst: Spread;
  readonly bootstrapAgain: Spread;
  readonly groupFirst: Spread;
  readonly groupAgain: Spread;
  readonly directFirst: Spread;
  /** Of one bootstrap: its bytes (uncompressed), chats and people listed. */
  readonly bootstrap: { readonly bytes: number; readonly rooms: number; readonly users: number };
  readonly groupBytes: number;
}

const spread = (values: readonly number[]): Spread => ({ p50: percentile(values, 50), p99: percentile(values, 99) });

/** As the page asks: with its token, accepting a compressed answer. */
async function timedGet(url: string, token: string): Promise<{ ms: number; body: string }> {
  const start = performance.now();
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' } });
  const body = await response.text();
  const ms = performance.now() - start;
  if (!response.ok) throw new Error(`GET ${url}: ${response.status} ${body.slice(0, 200)}`);
  return { ms, body };
}

/** Every n-th item, `count` in all. */
const spreadPick = <T>(items: readonly T[], count: number): T[] =>
  Array.from({ length: Math.min(count, items.length) }, (_, i) => items[Math.floor((i * items.length) / Math.min(count, items.length))]!);

export async function measureReads(url: string, db: Db, world: BulkWorld, samples: number, repeats: number): Promise<ReadFigures> {
  const tokens = new Map<number, string>();
  const tokenOf = async (user: number): Promise<string> => {
    let token = tokens.get(user);
    if (!token) {
      token = (await createSession(db, world.userIds[user]!)).token;
      tokens.set(user, token);
    }
    return token;
  };
  const memberOf = (roomId: string): number => world.members.get(roomId)!.find((member) => member >= 0)!;
  const readers = spreadPick(
    world.userIds.map((_, i) => i),
    samples + 1,
  );
  const groups = spreadPick(world.groupIds, samples + 1);
  const directs = spreadPick(world.directIds, samples);

  // The first request of all starts the node's caches and code; it is not counted.
  const [warmReader, ...coldReaders] = readers;
  const [warmGroup, ...coldGroups] = groups;
  const warm = await timedGet(`${url}/bootstrap`, await tokenOf(warmReader!));
  const groupWarm = await timedGet(`${url}/rooms/${warmGroup}`, await tokenOf(memberOf(warmGroup!)));

  const bootstrapFirst: number[] = [];
  for (const reader of coldReaders) bootstrapFirst.push((await timedGet(`${url}/bootstrap`, await tokenOf(reader))).ms);
  const bootstrapAgain: number[] = [];
  for (let i = 0; i < repeats; i += 1) bootstrapAgain.push((await timedGet(`${url}/bootstrap`, await tokenOf(warmReader!))).ms);
  const groupFirst: number[] = [];
  for (const roomId of coldGroups) groupFirst.push((await timedGet(`${url}/rooms/${roomId}`, await tokenOf(memberOf(roomId)))).ms);
  const groupAgain: number[] = [];
  for (let i = 0; i < repeats; i += 1) groupAgain.push((await timedGet(`${url}/rooms/${warmGroup}`, await tokenOf(memberOf(warmGroup!)))).ms);
  const directFirst: number[] = [];
  for (const roomId of directs) directFirst.push((await timedGet(`${url}/rooms/${roomId}`, await tokenOf(memberOf(roomId)))).ms);

  const snapshot = JSON.parse(warm.body) as { rooms: unknown[]; users: unknown[] };
  return {
    bootstrapFirst: spread(bootstrapFirst),
    bootstrapAgain: spread(bootstrapAgain),
    groupFirst: spread(groupFirst),
    groupAgain: spread(groupAgain),
    directFirst: spread(directFirst),
    bootstrap: { bytes: Buffer.byteLength(warm.body), rooms: snapshot.rooms.length, users: snapshot.users.length },
    groupBytes: Buffer.byteLength(groupWarm.body),
  };
}
