/**
 * Voice-room mesh setup in headless Chromium against the companion server: the time from every member
 * pressing join to every pair connected, for 2, 4 and 6 members, beside the same number of peer
 * connections negotiating offers directly inside one page (no engine, no server, no room).
 * Run: npm run bench -- mesh (finds Chromium), or CHROMIUM_PATH=/usr/bin/chromium npx tsx bench/mesh-bench.ts
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/src/app.js';
import type { MeshMember } from './mesh-page.js';

/**
 * The largest size sets how many accounts are registered; smaller sizes reuse the first of them.
 */
const SIZES = [2, 4, 6];
/**
 * Rounds for each size, 5 unless the environment says otherwise; an odd count makes the median one
 * of the measured values.
 */
const ROUNDS = Number(process.env.MESH_BENCH_ROUNDS ?? 5);
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value,
 * not the mean: [1, 2, 3, 4] reads index 2 and gives 3. An empty list gives 0.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * The width of 11 matches the header's time columns: 12.34 becomes "12.3 ms" behind four blanks.
 */
const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(11);

/** The bench page, served by the companion server in place of the client, so its links are same-origin. */
async function bundle(dir: string): Promise<void> {
  // The page loads the bundle with a plain script tag, hence one self-contained iife.
  // `absWorkingDir` resolves the entry point from the repository root, whatever folder the
  // benchmark was started in.
  await build({
    entryPoints: ['./bench/mesh-page.ts'],
    bundle: true,
    outfile: join(dir, 'renderer.js'),
    absWorkingDir: root,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  await writeFile(join(dir, 'index.html'), '<!doctype html><html lang="ru"><head><meta charset="utf-8"></head><body><script src="renderer.js"></script></body></html>');
}

/**
 * An empty token leaves the Authorization header out, as registration needs. An error status
 * throws, so a failed setup step ends the run instead of skewing the measured times.
 */
async function post<T>(url: string, path: string, body: unknown, token = ''): Promise<T> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Registers the accounts one after another and lets the first one create the group and add the
 * rest. The order of the returned list matters: the caller takes its first `size` entries as the
 * members who join.
 */
async function members(url: string, count: number): Promise<{ members: MeshMember[]; groupId: string }> {
  const list: MeshMember[] = [];
  for (let index = 0; index < count; index += 1) {
    const username = `mesh_${index}_${Date.now().toString(36)}`;
    const { token } = await post<{ token: string }>(url, '/auth/register', {
      username,
      password: 'secret-123',
      displayName: `Участник ${index + 1}`,
      acceptPrivacyPolicy: true,
      acceptUserAgreement: true,
    });
    // Only the token is taken from the registration answer; the user id comes from a second
    // request made with that token.
    const me = (await (await fetch(`${url}/bootstrap`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { me: { id: string } };
    list.push({ token, id: me.me.id });
  }
  const [owner] = list as [MeshMember];
  const group = await post<{ room: { id: string } }>(url, '/rooms/group', { type: 'group', title: 'Сетка' }, owner.token);
  // The list starts at the second account because the first created the group. Each addition is
  // awaited before the next is sent.
  for (const member of list.slice(1)) await post(url, `/rooms/${group.room.id}/members`, { userId: member.id }, owner.token);
  return { members: list, groupId: group.room.id };
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with `npm run bench -- mesh`.');
  const work = await mkdtemp(join(tmpdir(), 'orvi-mesh-bench-'));
  const dataDir = join(work, 'data');
  const clientDir = join(work, 'page');
  await mkdir(clientDir, { recursive: true });
  await bundle(clientDir);
  const server = await buildServer({ dataDir, clientDir, logger: false });
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // The fake device and the automatic permission answer let `getUserMedia` work with no microphone
  // and nobody to click; the last switch permits peer connections over loopback.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection'],
  });
  try {
    const { members: everyone, groupId } = await members(url, Math.max(...SIZES));
    const context = await browser.newContext();
    const page = await context.newPage();
    // Loading the page runs the bundle, which defines the two `window` functions; they must exist
    // before the first `evaluate`.
    await page.goto(url);
    console.log(`Mesh setup, join to every pair connected (median of ${ROUNDS} rounds)`);
    console.log(`${'members'.padEnd(9)}${'pairs'.padStart(6)}${'mesh'.padStart(11)}${'one page'.padStart(11)}  ratio (target ≤ 2)`);
    for (const size of SIZES) {
      const group = everyone.slice(0, size);
      const mesh: number[] = [];
      const pairs: number[] = [];
      // Mesh and direct runs alternate within a round, so a slow spell of the machine tends to
      // touch both sides of the ratio.
      for (let round = 0; round < ROUNDS; round += 1) {
        // Every member of the group is in it; only the first `size` join.
        mesh.push(await page.evaluate(({ url: address, group: list, groupId: id }) => window.runMeshSetup(address, list, id), { url, group, groupId }));
        // The number of unordered pairs: 4 members give 4 * 3 / 2 = 6, and so 12 connection
        // objects in either measurement.
        pairs.push(await page.evaluate((count) => window.runPairSetup(count), (size * (size - 1)) / 2));
      }
      const ratio = median(mesh) / median(pairs);
      console.log(`${String(size).padEnd(9)}${String((size * (size - 1)) / 2).padStart(6)}${ms(median(mesh))}${ms(median(pairs))}  ${ratio.toFixed(2)}x`);
    }
  } finally {
    // The browser goes first, so its sockets are closed before the server is, and the folder goes
    // last because the server keeps its data there.
    await browser.close();
    await server.app.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
