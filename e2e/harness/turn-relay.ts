// Debian's TURN server on loopback with time-limited credentials, and a firewall inside the test namespace
// that leaves the pages no path to each other but through it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isExecutable } from '../../scripts/cluster/packages.js';
import { freeLoopbackPort } from '../../scripts/free-ports.js';

const TURN_SERVER = '/usr/bin/turnserver';
const NFT = '/usr/sbin/nft';
/** The relay's own ports for relayed candidates; the firewall lets these through. */
const RELAY_PORTS = { min: 45000, max: 45199 } as const;
const FIREWALL_TABLE = 'orvi_relay_only';

/**
 * Why the relay scenarios cannot run here, or null. They change the firewall, so only inside the
 * end-to-end namespace (as root), and alone in it; as root a missing package fails the start instead.
 */
export function relayUnavailable(): string | null {
  let reason: string | null = null;
  if (process.getuid?.() !== 0) reason = 'they need root, for the firewall of the end-to-end network namespace';
  else if (process.env.ORVI_E2E_ISOLATED !== '1') reason = 'they change the firewall, so they run only inside the namespace of node scripts/e2e.mjs';
  else if (process.env.ORVI_E2E_ALONE !== '1') reason = 'they block direct paths, so scripts/e2e.mjs runs them after the other scenarios';
  if (reason) console.warn(`Relay scenarios skipped: ${reason}`);
  return reason;
}

export interface TurnRelay {
  readonly port: number;
  readonly secret: string;
  readonly urls: string[];
  /** Drops everything but the relay's and the server's traffic; `udp: false` also drops UDP to the relay, leaving TCP. */
  blockDirectPaths(serverPort: number, options?: { udp?: boolean }): void;
  stop(): Promise<void>;
}

function nft(script: string): void {
  const result = spawnSync(NFT, ['-f', '-'], { input: script, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`nft refused the rules: ${result.stderr}`);
}

function firewall(turnPort: number, serverPort: number, udpToRelay: boolean): string {
  const relayed = `${RELAY_PORTS.min}-${RELAY_PORTS.max}`;
  const udpOpen = udpToRelay ? `${turnPort}, ${relayed}` : relayed;
  const tcpOpen = `${turnPort}, ${serverPort}`;
  return [
    `table inet ${FIREWALL_TABLE} {`,
    '  chain out {',
    '    type filter hook output priority 0; policy accept;',
    `    udp dport != { ${udpOpen} } udp sport != { ${udpOpen} } drop`,
    `    tcp dport != { ${tcpOpen} } tcp sport != { ${tcpOpen} } drop`,
    '  }',
    '}',
  ].join('\n');
}

function dropFirewall(): void {
  spawnSync(NFT, ['delete', 'table', 'inet', FIREWALL_TABLE], { stdio: 'ignore' });
}

async function listening(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`turnserver stopped at start:\n${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`turnserver did not listen on ${port}:\n${output()}`);
}

export async function startTurnRelay(): Promise<TurnRelay> {
  for (const program of [TURN_SERVER, NFT]) {
    if (!isExecutable(program)) throw new Error(`${program} is missing: sudo apt-get install coturn nftables`);
  }
  const work = await mkdtemp(join(tmpdir(), 'orvi-turn-'));
  const port = await freeLoopbackPort();
  const secret = randomBytes(18).toString('base64url');
  const config = [
    'listening-ip=127.0.0.1',
    'relay-ip=127.0.0.1',
    `listening-port=${port}`,
    `min-port=${RELAY_PORTS.min}`,
    `max-port=${RELAY_PORTS.max}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=orvi.test',
    'fingerprint',
    'no-tls',
    'no-dtls',
    'no-sctp',
    'no-cli',
    // The pages' relayed candidates are loopback addresses too.
    'allow-loopback-peers',
    'no-multicast-peers',
    'relay-threads=2',
    `userdb=${join(work, 'turndb')}`,
    `pidfile=${join(work, 'turnserver.pid')}`,
    'log-file=stdout',
    'simple-log',
  ].join('\n');
  await writeFile(join(work, 'turnserver.conf'), `${config}\n`, { mode: 0o600 });
  const child = spawn(TURN_SERVER, ['-c', join(work, 'turnserver.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  await listening(port, child, () => output);
  return {
    port,
    secret,
    urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`],
    blockDirectPaths(serverPort, options = {}) {
      dropFirewall();
      nft(firewall(port, serverPort, options.udp !== false));
    },
    async stop() {
      dropFirewall();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(work, { recursive: true, force: true });
    },
  };
}
