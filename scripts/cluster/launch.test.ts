/*
 * Runs real clusters and checks shared data, failover, revival after a death and complete
 * shutdown. The first group shares one two-node cluster and one registered account, both made in
 * beforeAll, so each test has to leave both nodes serving for the next. The other groups start a
 * cluster of their own, one through startCluster with restarts off, one as a child process running
 * the command line. Requests and sockets are aimed at the common front, at a pinned front or
 * straight at a node, depending on which path is being tested.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeLoopbackPort } from '../free-ports.js';
import { missingClusterPackages, startCluster, type RunningCluster } from './launch.js';
import { isRoot } from './packages.js';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
// As root (CI) the packages are installed first, so a missing one is a failure there, not a skip.
const unavailable = missingClusterPackages().length > 0 && !isRoot();

/**
 * Sends a POST when there is a body or a form, otherwise a GET. A form gets no Content-Type here
 * because fetch must add the multipart boundary itself. Replies that do not start with a brace
 * come back as plain text.
 */
async function call<T>(url: string, path: string, options: { token?: string; body?: unknown; form?: FormData } = {}): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(url + path, {
    method: options.body === undefined && !options.form ? 'GET' : 'POST',
    headers,
    body: options.form ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  return { status: response.status, body: (text.startsWith('{') ? JSON.parse(text) : text) as T };
}

function connected(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Without reconnection a lost node shows up as one final disconnect, and forceNew gives a
    // second call to the same address its own connection instead of the first one's.
    const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

describe.skipIf(unavailable)('a cluster of two nodes with pinned fronts', () => {
  let cluster: RunningCluster;
  let token = '';
  beforeAll(async () => {
    cluster = await startCluster({ nodes: 2, proxyPort: 0, pinnedFronts: true, quiet: true, fastStorage: true, clientBuild: false });
    const answer = await call<{ token: string }>(cluster.url, '/auth/register', {
      body: { username: 'cluster_user', password: 'secret-123', displayName: 'Узел', acceptPrivacyPolicy: true, acceptUserAgreement: true },
    });
    token = answer.body.token;
  }, 60000);
  // If startCluster threw, cluster is still undefined, and startCluster has already stopped
  // whatever it had begun.
  afterAll(() => cluster?.stop());

  it('serves one installation through every front: accounts in one database, uploads in one folder', async () => {
    const form = new FormData();
    form.append('files', new Blob(['общий файл']), 'note.txt');
    const sent = await call<{ attachments: { url: string }[] }>(cluster.pinnedUrls[0]!, '/uploads', { token, form });
    expect(sent.status).toBe(200);
    // The file went in through the front of node 1 and is read through the front of node 2, which
    // works only if both use the same uploads folder.
    const read = await fetch(cluster.pinnedUrls[1]! + sent.body.attachments[0]!.url);
    expect(await read.text()).toBe('общий файл');
    expect((await call(cluster.nodes[1]!.url, '/bootstrap', { token })).status).toBe(200);
  });

  it('puts a pinned front\'s sockets on its node, and sends them to the other node while it is down', async () => {
    const socket = await connected(cluster.pinnedUrls[0]!, token);
    // The listener is in place before the kill, so the disconnect cannot slip by unseen.
    const cut = new Promise((resolve) => socket.once('disconnect', resolve));
    // kill() marks the process as ended on purpose, so no restart is scheduled and the node stays
    // down until start() is called below.
    await cluster.nodes[0]!.kill('SIGKILL');
    await cut;
    expect(cluster.nodes.map((node) => node.running)).toEqual([false, true]);
    // Same front as before, but its own node is gone, so nginx passes the connection to the
    // backup, node 2.
    const again = await connected(cluster.pinnedUrls[0]!, token);
    expect((await call(cluster.pinnedUrls[0]!, '/bootstrap', { token })).status).toBe(200);
    await cluster.nodes[0]!.start();
    expect((await call(cluster.nodes[0]!.url, '/bootstrap', { token })).status).toBe(200);
    socket.close();
    again.close();
  }, 30000);

  it('starts a node that died again while the other serves, and PostgreSQL too, which the nodes ride out', async () => {
    const pid = cluster.nodes[1]!.pid!;
    // A signal sent past kill() leaves the process unmarked, so its end counts as a death and the
    // node is started again, after 500 ms for a first death.
    process.kill(pid, 'SIGKILL');
    expect((await call(cluster.pinnedUrls[0]!, '/bootstrap', { token })).status).toBe(200);
    // A refused connection becomes status 0, which lets the poll keep trying instead of failing on
    // the first rejection.
    const answer = async (url: string): Promise<number> => (await call(url, '/bootstrap', { token }).catch(() => ({ status: 0 }))).status;
    await expect.poll(() => answer(cluster.nodes[1]!.url), { timeout: 20000, interval: 100 }).toBe(200);
    expect(cluster.nodes[1]!.pid).not.toBe(pid);

    const dir = dirname(cluster.uploadsDir);
    // The uploads folder sits directly in the cluster folder, so its parent also holds the
    // database. The first line of postmaster.pid is the process id of the main PostgreSQL process.
    const postmaster = Number(readFileSync(join(dir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0]);
    process.kill(postmaster, 'SIGQUIT');
    const nodePids = cluster.nodes.map((node) => node.pid);
    await expect.poll(() => answer(cluster.url), { timeout: 20000, interval: 200 }).toBe(200);
    // The nodes rode it out: the same processes serve again.
    expect(cluster.nodes.map((node) => node.pid)).toEqual(nodePids);
  }, 60000);
});

describe.skipIf(unavailable)('a cluster told not to restart', () => {
  it('stops everything and removes its folder when one of its programs dies', async () => {
    const cluster = await startCluster({ nodes: 1, proxyPort: 0, quiet: true, fastStorage: true, clientBuild: false, restart: false });
    const dir = dirname(cluster.uploadsDir);
    const postmaster = Number(readFileSync(join(dir, 'postgres', 'postmaster.pid'), 'utf8').split('\n')[0]);
    process.kill(postmaster, 'SIGQUIT');
    // With restart off the death stops everything and its reason settles finished. The folder is
    // removed before that, so the checks below need no polling.
    expect(await cluster.finished).toMatch(/^postgres (exited|was ended)/);
    expect(existsSync(dir)).toBe(false);
    await expect(fetch(cluster.url)).rejects.toThrow();
    await expect(fetch(cluster.nodes[0]!.url)).rejects.toThrow();
  }, 60000);
});

describe.skipIf(unavailable)('npm run cluster', () => {
  it('prints its address, and on Ctrl+C stops every program and removes its folder', async () => {
    // Runs the script straight on node, so the SIGINT below reaches the process that has the
    // handlers and not a wrapper around it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/cluster/cli.ts', '--nodes', '1', '--port', String(await freeLoopbackPort())], {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    await expect.poll(() => output, { timeout: 60000, interval: 100 }).toMatch(/OrVi cluster ready in [\d.]+ s at (http:\S+)\//);
    const url = /ready in [\d.]+ s at (http:\S+)\//.exec(output)![1]!;
    const uploads = /uploads: (\S+)\. Press Ctrl\+C/.exec(output)![1]!;
    expect((await fetch(`${url}/`)).status).toBe(200);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(existsSync(dirname(uploads))).toBe(false);
    await expect(fetch(`${url}/`)).rejects.toThrow();
  }, 90000);
});
