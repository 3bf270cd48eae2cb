import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, buildServer } from './app.js';
import { listenFailureMessage, readCliConfig, redactedUrl } from './cli.js';
import { seedDemo } from './demo/seed.js';
import { sql } from './db/statements.js';

describe('readCliConfig', () => {
  it.each([
    ['defaults', [], {}, { port: 8787, host: '127.0.0.1', rtcFile: null, manifestFile: null, updateArchiveFile: null, demo: false }],
    ['environment', [], { ORVI_PORT: '9000', ORVI_HOST: '0.0.0.0', ORVI_RTC_FILE: 'r.json', ORVI_MANIFEST_FILE: 'm.json', ORVI_UPDATE_ARCHIVE_FILE: 'a.zip' }, { port: 9000, host: '0.0.0.0', rtcFile: 'r.json', manifestFile: 'm.json', updateArchiveFile: 'a.zip' }],
    ['flags over environment', ['--port', '0', '--host', '::1', '--rtc', 'x.json', '--update-archive', 'b.zip', '--demo'], { ORVI_PORT: '9000', ORVI_HOST: '0.0.0.0', ORVI_UPDATE_ARCHIVE_FILE: 'a.zip' }, { port: 0, host: '::1', rtcFile: 'x.json', updateArchiveFile: 'b.zip', demo: true }],
  ])('%s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env)).toMatchObject(expected);
  });

  it.each([
    ['one address from the flag', ['--trust-proxy', '10.0.0.1'], {}, '10.0.0.1'],
    ['a range from the environment', [], { ORVI_TRUST_PROXY: '10.0.0.0/8' }, '10.0.0.0/8'],
    ['an IPv6 address', ['--trust-proxy', '::1'], {}, '::1'],
    ['none by default', [], {}, null],
  ])('takes the trusted proxy: %s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env).trustProxy).toBe(expected);
  });

  it.each([
    ['flags with the default lifetime', ['--turn-secret', 's3', '--turn-urls', 'turn:h:3478?transport=udp, turns:h:5349'], {}, { secret: 's3', urls: ['turn:h:3478?transport=udp', 'turns:h:5349'], ttlSeconds: 43_200 }],
    ['the environment with a lifetime in minutes', [], { ORVI_TURN_SECRET: 'e', ORVI_TURN_URLS: 'turn:h:3478', ORVI_TURN_TTL: '30m' }, { secret: 'e', urls: ['turn:h:3478'], ttlSeconds: 1800 }],
    ['none by default', [], {}, null],
  ])('takes the TURN settings: %s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env).turn).toEqual(expected);
  });

  it.each([
    ['a secret without addresses', ['--turn-secret', 'top-secret-value'], '--turn-secret needs --turn-urls'],
    ['addresses without a secret', ['--turn-urls', 'turn:h:3478'], '--turn-urls needs --turn-secret'],
    ['a STUN address in the TURN list', ['--turn-secret', 'x', '--turn-urls', 'stun:h:3478'], 'Not a TURN address: stun:h:3478'],
    ['a lifetime of zero', ['--turn-secret', 'x', '--turn-urls', 'turn:h', '--turn-ttl', '0'], 'Invalid TURN credential lifetime'],
    ['a lifetime in days', ['--turn-secret', 'x', '--turn-urls', 'turn:h', '--turn-ttl', '2d'], 'Invalid TURN credential lifetime'],
    ['an unknown transport policy', ['--ice-transport-policy', 'none'], 'Invalid ICE transport policy: none'],
  ])('refuses %s, and never repeats the secret', (_name, argv, message) => {
    expect(() => readCliConfig(argv, {})).toThrow(message);
    try {
      readCliConfig(argv, {});
    } catch (error) {
      expect(String(error)).not.toContain('top-secret-value');
    }
  });

  it('takes the transport policy from the flag, then the environment', () => {
    expect(readCliConfig(['--ice-transport-policy', 'relay'], { ORVI_ICE_TRANSPORT_POLICY: 'all' }).iceTransportPolicy).toBe('relay');
    expect(readCliConfig([], { ORVI_ICE_TRANSPORT_POLICY: 'all' }).iceTransportPolicy).toBe('all');
    expect(readCliConfig([], {}).iceTransportPolicy).toBeNull();
  });

  it.each([
    ['the desktop scheme by default', [], {}, 'orvi://app'],
    ['another from the environment', [], { ORVI_APP_ORIGIN: 'https://desk.example.org' }, 'https://desk.example.org'],
    ['none when empty', ['--app-origin', ''], { ORVI_APP_ORIGIN: 'orvi://x' }, ''],
  ])('takes the app origin: %s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env).appOrigin).toBe(expected);
  });

  it('resolves the data folder from the flag, then the environment, else the one `npm start` uses', () => {
    expect(readCliConfig(['--data', '/srv/orvi'], { ORVI_DATA_DIR: '/tmp/x' }).dataDir).toBe('/srv/orvi');
    expect(readCliConfig([], { ORVI_DATA_DIR: '/tmp/x' }).dataDir).toBe('/tmp/x');
    expect(readCliConfig([], {}).dataDir).toBe(join(REPO_ROOT, '.data'));
  });

  it.each([
    ['inside the data folder by default', ['--data', '/srv/orvi'], {}, '/srv/orvi/uploads'],
    ['a shared folder from the environment', ['--data', '/srv/orvi'], { ORVI_UPLOADS_DIR: '/mnt/orvi-uploads' }, '/mnt/orvi-uploads'],
    ['the flag over the environment', ['--uploads', '/mnt/a'], { ORVI_UPLOADS_DIR: '/mnt/b' }, '/mnt/a'],
    ['a relative folder made absolute', ['--uploads', 'shared'], {}, join(process.cwd(), 'shared')],
  ])('takes the uploads folder: %s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env).uploadsDir).toBe(expected);
  });

  it('takes the client page from the flag, then the environment, else the repository build', () => {
    expect(readCliConfig(['--client', '/srv/page'], { ORVI_CLIENT_DIR: '/tmp/p' }).clientDir).toBe('/srv/page');
    expect(readCliConfig([], { ORVI_CLIENT_DIR: '/tmp/p' }).clientDir).toBe('/tmp/p');
    expect(readCliConfig([], {}).clientDir).toBe(join(REPO_ROOT, 'dist'));
  });

  it('takes limits from ORVI_LIMIT_ variables and leaves the rest to the defaults', () => {
    const env = { ORVI_LIMIT_DIRECTORY_SIZE: '3', ORVI_LIMIT_REGISTRATIONS_PER_ADDRESS: ' 100000 ', ORVI_LIMIT_SESSION_IDLE_MS: '0', ORVI_LIMIT_CALLS_PER_MINUTE: '' };
    expect(readCliConfig([], env).limits).toEqual({ directorySize: 3, registrationsPerAddress: 100000, sessionIdleMs: 0 });
    expect(readCliConfig([], {}).limits).toEqual({});
  });

  it.each(['-1', '2.5', '1e3', 'many'])('refuses the limit value %s', (value) => {
    expect(() => readCliConfig([], { ORVI_LIMIT_DIRECTORY_SIZE: value })).toThrow('ORVI_LIMIT_DIRECTORY_SIZE must be a whole number');
  });

  it.each([
    ['SQLite in the data folder by default', [], {}, null],
    ['PostgreSQL from the environment', [], { ORVI_DATABASE_URL: 'postgres://orvi@db.local/orvi' }, 'postgres://orvi@db.local/orvi'],
    ['the flag over the environment', ['--database', 'postgresql://a@b/c'], { ORVI_DATABASE_URL: 'postgres://x@y/z' }, 'postgresql://a@b/c'],
    ['an empty environment value as unset', [], { ORVI_DATABASE_URL: ' ' }, null],
  ])('takes the database: %s', (_name, argv, env, expected) => {
    expect(readCliConfig(argv, env).databaseUrl).toBe(expected);
  });

  it.each([
    ['a database that is no PostgreSQL address', ['--database', 'mysql://a@b/c']],
    ['a port out of range', ['--port', '70000']],
    ['a port that is no number', ['--port', 'http']],
    ['a list of proxies', ['--trust-proxy', '10.0.0.1,10.0.0.2']],
    ['a proxy that is no address', ['--trust-proxy', 'proxy.local']],
    ['a range past the address size', ['--trust-proxy', '10.0.0.0/33']],
    ['an app origin with a path', ['--app-origin', 'orvi://app/index.html']],
    ['the opaque origin as app origin', ['--app-origin', 'null']],
    ['an unknown flag', ['--prot', '1']],
  ])('refuses %s', (_name, argv) => {
    expect(() => readCliConfig(argv, {})).toThrow();
  });
});

it('keeps the password of a database address out of the log line', () => {
  expect(redactedUrl('postgres://orvi:s3cret@db.local:5432/orvi')).toBe('postgres://orvi:***@db.local:5432/orvi');
  expect(redactedUrl('postgres://orvi@db.local/orvi')).toBe('postgres://orvi@db.local/orvi');
});

describe('listenFailureMessage', () => {
  const config = { port: 8787, host: '127.0.0.1' };
  it.each([
    ['a busy port', 'EADDRINUSE', /^Port 8787 on 127\.0\.0\.1 is already in use: .*--port or ORVI_PORT\.$/],
    ['a port this user may not take', 'EACCES', /^Port 8787 .*--port or ORVI_PORT\.$/],
    ['anything else', 'EINVAL', /^The server could not listen on 127\.0\.0\.1:8787: boom$/],
  ])('%s gives one line', (_name, code, expected) => {
    const message = listenFailureMessage(Object.assign(new Error('boom'), { code }), config);
    expect(message).toMatch(expected);
    expect(message).not.toContain('\n');
  });
});

function occupyPort(): Promise<{ holder: Server; port: number }> {
  return new Promise((resolve, reject) => {
    const holder = createServer();
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', () => {
      const address = holder.address();
      if (typeof address === 'object' && address) resolve({ holder, port: address.port });
      else reject(new Error('no port'));
    });
  });
}

async function demoPasswordHashes(dataDir: string): Promise<unknown[]> {
  const server = await buildServer({ dataDir, logger: false });
  try {
    return sql(server.ctx.db, "SELECT username, password_hash FROM users WHERE username IN ('alice', 'bob', 'carol', 'support') ORDER BY username").all();
  } finally {
    await server.app.close();
  }
}

describe('the demo on a busy port', () => {
  it('says so in one line naming --port and ORVI_PORT, exits non-zero, and keeps the demo passwords', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvi-cli-'));
    const seeding = await buildServer({ dataDir, logger: false });
    await seedDemo(seeding.ctx);
    await seeding.app.close();
    const before = await demoPasswordHashes(dataDir);
    const { holder, port } = await occupyPort();
    try {
      const tsx = createRequire(import.meta.url).resolve('tsx/cli');
      const child = spawn(process.execPath, [tsx, 'server/src/cli.ts', '--demo', '--port', String(port), '--data', dataDir], {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).not.toBe(0);
      expect(stdout).toBe('');
      expect(stderr.trim().split('\n')).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop the program that holds it, or pick another port with --port or ORVI_PORT.`,
      ]);
    } finally {
      holder.close();
    }
    expect(await demoPasswordHashes(dataDir)).toEqual(before);
  }, 30000);
});
