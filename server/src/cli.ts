// Starts a node from flags and environment, so operators need no code to run the server.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT, buildServer } from './app.js';
import { seedDemo } from './demo/seed.js';
import { isPostgresUrl } from './db/connection.js';
import { checkTrustedProxy } from './http/trusted-proxy.js';
import { parseIceTransportPolicy, type IceTransportPolicy } from './rtc/ice-configurations.js';
import { DEFAULT_TURN_TTL_SECONDS, parseTurnTtl, parseTurnUrls, type TurnSettings } from './rtc/turn-credentials.js';
import { DEFAULT_APP_ORIGIN, checkAppOrigin } from './http/allowed-origins.js';
import { limitsFromEnv, type ServerLimits } from './limits.js';

/** Shared with `npm start`, so accounts made with either are found by the other. */
export const DEFAULT_DATA_FOLDER = '.data';

/** Flags win over the environment; the environment wins over the defaults. */
export interface CliConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The upload files; every node of one installation reads and writes the same folder. */
  uploadsDir: string;
  /** The built client page served at "/". */
  clientDir: string;
  /** A PostgreSQL address; null keeps the embedded SQLite file in the data folder. */
  databaseUrl: string | null;
  rtcFile: string | null;
  /** Per-user TURN credentials, when a secret and addresses are given. */
  turn: TurnSettings | null;
  iceTransportPolicy: IceTransportPolicy | null;
  manifestFile: string | null;
  /** The one reverse proxy whose forwarded client address is believed. */
  trustProxy: string | null;
  /** The desktop window's origin admitted by CORS; '' admits none. */
  appOrigin: string;
  updateArchiveFile: string | null;
  dictionariesDir: string | null;
  /** `--no-link-previews` turns them off; `--link-previews-allow-private` (or ORVI_LINK_PREVIEWS_ALLOW_PRIVATE=1) is for local networks and tests. */
  linkPreviews: { enabled: boolean; allowPrivate: boolean };
  /** Limits set in the environment (`ORVI_LIMIT_…`); the rest keep their defaults. */
  limits: Partial<ServerLimits>;
  demo: boolean;
}

function databaseUrlOf(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  if (!isPostgresUrl(value.trim())) {
    throw new Error('The database must be a postgres:// address; leave --database and ORVI_DATABASE_URL out for the SQLite file in the data folder.');
  }
  return value.trim();
}

function trustedProxyOf(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : checkTrustedProxy(value);
}

function present(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

/** A secret without addresses, or addresses without a secret, is a mistake worth stopping for. */
function turnSettingsOf(secretText: string | undefined, urlsText: string | undefined, ttlText: string | undefined): TurnSettings | null {
  const secret = present(secretText);
  const urls = present(urlsText);
  const ttl = present(ttlText);
  if (secret === null && urls === null) {
    if (ttl !== null) throw new Error('--turn-ttl needs --turn-secret and --turn-urls.');
    return null;
  }
  if (secret === null) throw new Error('--turn-urls needs --turn-secret (or ORVI_TURN_SECRET).');
  if (urls === null) throw new Error('--turn-secret needs --turn-urls (or ORVI_TURN_URLS).');
  return { secret, urls: parseTurnUrls(urls), ttlSeconds: ttl === null ? DEFAULT_TURN_TTL_SECONDS : parseTurnTtl(ttl) };
}

function optionalPolicy(text: string | undefined): IceTransportPolicy | null {
  const value = present(text);
  return value === null ? null : parseIceTransportPolicy(value);
}

export function readCliConfig(argv: string[], env: NodeJS.ProcessEnv): CliConfig {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      uploads: { type: 'string' },
      client: { type: 'string' },
      database: { type: 'string' },
      rtc: { type: 'string' },
      'turn-secret': { type: 'string' },
      'turn-urls': { type: 'string' },
      'turn-ttl': { type: 'string' },
      'ice-transport-policy': { type: 'string' },
      manifest: { type: 'string' },
      'trust-proxy': { type: 'string' },
      'app-origin': { type: 'string' },
      'update-archive': { type: 'string' },
      dictionaries: { type: 'string' },
      demo: { type: 'boolean', default: false },
      'no-link-previews': { type: 'boolean', default: false },
      'link-previews-allow-private': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const portText = values.port ?? env.ORVI_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  const dataDir = resolve(values.data ?? env.ORVI_DATA_DIR ?? join(REPO_ROOT, DEFAULT_DATA_FOLDER));
  return {
    port,
    host: values.host ?? env.ORVI_HOST ?? '127.0.0.1',
    dataDir,
    uploadsDir: resolve(values.uploads ?? env.ORVI_UPLOADS_DIR ?? join(dataDir, 'uploads')),
    clientDir: resolve(values.client ?? env.ORVI_CLIENT_DIR ?? join(REPO_ROOT, 'dist')),
    databaseUrl: databaseUrlOf(values.database ?? env.ORVI_DATABASE_URL),
    rtcFile: values.rtc ?? env.ORVI_RTC_FILE ?? null,
    turn: turnSettingsOf(values['turn-secret'] ?? env.ORVI_TURN_SECRET, values['turn-urls'] ?? env.ORVI_TURN_URLS, values['turn-ttl'] ?? env.ORVI_TURN_TTL),
    iceTransportPolicy: optionalPolicy(values['ice-transport-policy'] ?? env.ORVI_ICE_TRANSPORT_POLICY),
    manifestFile: values.manifest ?? env.ORVI_MANIFEST_FILE ?? null,
    trustProxy: trustedProxyOf(values['trust-proxy'] ?? env.ORVI_TRUST_PROXY),
    appOrigin: checkAppOrigin(values['app-origin'] ?? env.ORVI_APP_ORIGIN ?? DEFAULT_APP_ORIGIN),
    updateArchiveFile: values['update-archive'] ?? env.ORVI_UPDATE_ARCHIVE_FILE ?? null,
    dictionariesDir: values.dictionaries ?? env.ORVI_DICTIONARIES_DIR ?? null,
    linkPreviews: {
      enabled: values['no-link-previews'] !== true,
      allowPrivate: values['link-previews-allow-private'] === true || env.ORVI_LINK_PREVIEWS_ALLOW_PRIVATE === '1',
    },
    limits: limitsFromEnv(env),
    demo: values.demo === true,
  };
}

/** The address without its password, fit for a log line. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** One line that says what to do; a busy port names the two ways to pick another. */
export function listenFailureMessage(error: unknown, config: Pick<CliConfig, 'port' | 'host'>): string {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  if (code === 'EADDRINUSE') {
    return `Port ${config.port} on ${config.host} is already in use: stop the program that holds it, or pick another port with --port or ORVI_PORT.`;
  }
  if (code === 'EACCES') return `Port ${config.port} on ${config.host} may not be used by this user: pick another with --port or ORVI_PORT.`;
  return `The server could not listen on ${config.host}:${config.port}: ${error instanceof Error ? error.message : String(error)}`;
}

async function main(): Promise<void> {
  const config = readCliConfig(process.argv.slice(2), process.env);
  const server = await buildServer({
    dataDir: config.dataDir,
    uploadsDir: config.uploadsDir,
    clientDir: config.clientDir,
    limits: config.limits,
    linkPreviews: config.linkPreviews,
    databaseUrl: config.databaseUrl,
    rtcFile: config.rtcFile ? resolve(config.rtcFile) : null,
    turn: config.turn,
    iceTransportPolicy: config.iceTransportPolicy,
    manifestFile: config.manifestFile ? resolve(config.manifestFile) : null,
    trustProxy: config.trustProxy,
    appOrigin: config.appOrigin,
    updateArchiveFile: config.updateArchiveFile ? resolve(config.updateArchiveFile) : null,
    dictionariesDir: config.dictionariesDir ? resolve(config.dictionariesDir) : null,
    logger: { level: 'warn' },
  });
  // Listening comes first: a busy port must stop the start before the demo passwords are renewed.
  let address: string;
  try {
    address = await server.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await server.app.close();
    throw new Error(listenFailureMessage(error, config), { cause: error });
  }
  if (config.demo) {
    const accounts = await seedDemo(server.ctx);
    console.log('Demo accounts (login / password):');
    for (const account of accounts) console.log(`  ${account.username} / ${account.password}`);
  }
  const store = config.databaseUrl ? `, database: ${redactedUrl(config.databaseUrl)}` : '';
  const uploads = config.uploadsDir !== join(config.dataDir, 'uploads') ? `, uploads: ${config.uploadsDir}` : '';
  console.log(`OrVi server listening on ${address} (data: ${config.dataDir}${store}${uploads})`);
  const stop = (): void => {
    void server.app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
