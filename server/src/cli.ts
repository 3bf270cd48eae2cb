import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT, buildServer } from './app.js';
import { seedDemo } from './demo/seed.js';

/** Flags win over the environment; the environment wins over the defaults. */
export interface CliConfig {
  port: number;
  host: string;
  dataDir: string;
  rtcFile: string | null;
  manifestFile: string | null;
  updateArchiveFile: string | null;
  demo: boolean;
}

export function readCliConfig(argv: string[], env: NodeJS.ProcessEnv): CliConfig {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      rtc: { type: 'string' },
      manifest: { type: 'string' },
      'update-archive': { type: 'string' },
      demo: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const portText = values.port ?? env.ORVI_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port: ${portText}`);
  return {
    port,
    host: values.host ?? env.ORVI_HOST ?? '127.0.0.1',
    dataDir: resolve(values.data ?? env.ORVI_DATA_DIR ?? join(REPO_ROOT, '.data', 'server')),
    rtcFile: values.rtc ?? env.ORVI_RTC_FILE ?? null,
    manifestFile: values.manifest ?? env.ORVI_MANIFEST_FILE ?? null,
    updateArchiveFile: values['update-archive'] ?? env.ORVI_UPDATE_ARCHIVE_FILE ?? null,
    demo: values.demo === true,
  };
}

async function main(): Promise<void> {
  const config = readCliConfig(process.argv.slice(2), process.env);
  const rtc: unknown = config.rtcFile ? JSON.parse(readFileSync(config.rtcFile, 'utf8')) : null;
  const server = await buildServer({
    dataDir: config.dataDir,
    rtc,
    manifestFile: config.manifestFile ? resolve(config.manifestFile) : null,
    updateArchiveFile: config.updateArchiveFile ? resolve(config.updateArchiveFile) : null,
    logger: { level: 'warn' },
  });
  if (config.demo) {
    const accounts = await seedDemo(server.ctx);
    console.log('Demo accounts (login / password):');
    for (const account of accounts) console.log(`  ${account.username} / ${account.password}`);
  }
  const address = await server.app.listen({ port: config.port, host: config.host });
  console.log(`OrVi server listening on ${address} (data: ${config.dataDir})`);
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
