/*
 * Runs one real build into a temporary folder, with loopback addresses and a fresh release key,
 * and then checks the files it wrote. The build happens once, before the tests, and they only read
 * its output, so they don't depend on each other's order. The last test leaves that output alone
 * and calls the settings reader directly with bad keys.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from '../app/src/shared/bridge-contract.js';
import { readBuildConfig } from './build-config.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The build deletes its output folder before writing, so it gets a child of a new temporary folder
 * and the checkout's own dist/ stays untouched.
 */
const out = join(mkdtempSync(join(tmpdir(), 'orvi-build-')), 'dist');
const releaseKey = generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }).toString('base64');

function requiredModules(bundle: string): string[] {
  // Sees only calls with a literal name, each name once and sorted: two require("electron") and
  // one require('fs') give ['electron', 'fs'].
  return [...new Set([...bundle.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((match) => match[1] ?? ''))].sort();
}

beforeAll(() => {
  // The relative import resolves against the working directory, so the tests must be started from
  // the project root. JSON.stringify keeps a path with quotes or backslashes a valid string
  // literal.
  const script = `import('./scripts/build.mjs').then((m) => m.buildAll({ out: ${JSON.stringify(out)}, quiet: true }))`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: {
      ...process.env,
      ORVI_SERVER_URL: 'http://127.0.0.1:9911',
      ORVI_STUN_URLS: 'stun:127.0.0.1:3478',
      ORVI_RELEASE_PUBLIC_KEY: releaseKey,
    },
  });
  expect(result.status, result.stderr).toBe(0);
}, 60000);

describe('build', () => {
  it('produces the shell, the bridge and the client page with its assets', () => {
    for (const file of ['main.js', 'preload.js', 'index.html', 'assets/icon.png']) {
      expect(existsSync(join(out, file)), file).toBe(true);
    }
    expect(JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'))).toEqual({ type: 'commonjs' });
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('connect-src \'self\' http://127.0.0.1:9911 ws://127.0.0.1:9911');
  });

  it('the page links its sheet, its entry script and what that imports by content-named files, each with its map and brotli and gzip copies', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    // The sheet carries 12 hex digits cut from a SHA-256, the scripts an 8-character esbuild hash.
    // Matches come in page order, so the list reads sheet, preloaded chunks, entry, and the checks
    // below rely on that.
    const linked = [...page.matchAll(/(?:src|href)="\.\/([a-z-]+\.(?:[0-9a-f]{12}\.css|[0-9A-Z]{8}\.js))"/g)].map((match) => match[1] ?? '');
    const kinds = linked.map((name) => name.split('.')[0]);
    expect(kinds[0]).toBe('styles');
    expect(kinds.at(-1)).toBe('renderer');
    const shared = linked.slice(1, -1);
    expect(shared.length).toBeGreaterThan(0);
    for (const chunk of shared) {
      expect(chunk.split('.')[0]).toBe('chunk');
      expect(page).toContain(`<link rel="modulepreload" href="./${chunk}" />`);
    }
    expect(page).toContain(`<script type="module" src="./${linked.at(-1) ?? ''}"></script>`);
    // The page never links this file, so it is looked up in the folder.
    const late = readdirSync(out).filter((name) => /^media-layer\.[0-9A-Z]{8}\.js$/.test(name));
    expect(late).toHaveLength(1);
    for (const name of [...linked, ...late]) {
      const contents = readFileSync(join(out, name));
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`)))).toEqual(contents);
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`)))).toEqual(contents);
      expect(existsSync(join(out, `${name}.map`))).toBe(true);
    }
    expect(readFileSync(join(out, linked.at(-1) ?? ''), 'utf8')).not.toContain('Lit is in dev mode');
  });

  it('calls and voice rooms stay out of the first screen: the entry imports their chunk only when asked', () => {
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    const firstScreen = [...page.matchAll(/"\.\/([a-z-]+\.[0-9A-Z]{8}\.js)"/g)].map((match) => readFileSync(join(out, match[1] ?? ''), 'utf8')).join('\n');
    const late = readdirSync(out).find((name) => /^media-layer\.[0-9A-Z]{8}\.js$/.test(name)) ?? '';
    // The name inside the import must be the hashed one on disk, or the chunk would not load.
    expect(firstScreen).toContain(`import("./${late}")`);
    // Texts only the call layer and the voice-room panel show.
    for (const text of ['Видео собеседника', 'Экран собеседника', 'Участник использует несовместимую версию голосовых комнат.']) {
      expect(firstScreen).not.toContain(text);
      // Also guards the check above: if the bundler escaped Cyrillic letters, the text would be
      // missing everywhere and its absence from the first screen would prove nothing.
      expect(readFileSync(join(out, late), 'utf8')).toContain(text);
    }
    // Their sheets are in the page's one sheet; no second sheet is left beside it.
    expect(readdirSync(out).filter((name) => name.endsWith('.css'))).toEqual([/href="\.\/(styles\.[0-9a-f]{12}\.css)"/.exec(page)?.[1]]);
  });

  it('the page stylesheet carries every sheet beside the renderer code, the base and frame sheets first', () => {
    const sheet = readdirSync(out).find((name) => /^styles\.[0-9a-f]{12}\.css$/.test(name)) ?? '';
    const { sources } = JSON.parse(readFileSync(join(out, `${sheet}.map`), 'utf8')) as { sources: string[] };
    // The map names its sources relative to its own folder, so each is resolved from there and
    // then made relative to the project root, as in app/src/renderer/view/base.css.
    const bundled = sources.map((source) => relative(root, resolve(out, source)));
    const onDisk = readdirSync(join(root, 'app/src/renderer'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.css'))
      .map((file) => `app/src/renderer/${file}`);
    expect(bundled.slice(0, 2)).toEqual(['app/src/renderer/view/base.css', 'app/src/renderer/view/frame.css']);
    // Fails both for a sheet on disk that nothing imports and for one bundled twice. Sorting drops
    // the order, which the line above has checked for the first two.
    expect([...bundled].sort()).toEqual(onDisk.sort());
    // The sheet is renamed after bundling, so the map link at its end has to be rewritten to
    // match.
    expect(readFileSync(join(out, sheet), 'utf8')).toMatch(new RegExp(`sourceMappingURL=${sheet.replaceAll('.', '\\.')}\\.map \\*/\\s*$`));
  });

  it('the bridge bundle requires nothing but electron and carries every bridge channel', () => {
    const preload = readFileSync(join(out, 'preload.js'), 'utf8');
    expect(requiredModules(preload)).toEqual(['electron']);
    for (const channel of BRIDGE_CHANNELS) expect(preload).toContain(channel);
    expect(preload).toMatch(/exposeInMainWorld\(\s*"orviDesktop"/);
  });

  it('the shell bundle requires only electron and Node built-ins, and carries its server and release key', () => {
    const main = readFileSync(join(out, 'main.js'), 'utf8');
    // isBuiltin accepts names with and without the node: prefix.
    expect(requiredModules(main).filter((name) => name !== 'electron' && !isBuiltin(name))).toEqual([]);
    expect(main).toContain('"http://127.0.0.1:9911"');
    expect(main).toContain(JSON.stringify(releaseKey));
  });

  it('refuses a release key that is not an Ed25519 public key', () => {
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    // The first key fails to parse; the second parses but has the wrong type. Both must end in the
    // same error.
    for (const key of ['not-a-key', rsa]) {
      expect(() => readBuildConfig({ ORVI_RELEASE_PUBLIC_KEY: key })).toThrow('ORVI_RELEASE_PUBLIC_KEY');
    }
    expect(readBuildConfig({}).releasePublicKey).toBe('');
  });
});
