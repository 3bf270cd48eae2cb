import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_CHANNELS } from '../app/src/shared/bridge-contract.js';

const out = join(mkdtempSync(join(tmpdir(), 'orvi-build-')), 'dist');

function requiredModules(bundle: string): string[] {
  return [...new Set([...bundle.matchAll(/\brequire\(\s*["']([^"']+)["']\s*\)/g)].map((match) => match[1] ?? ''))].sort();
}

beforeAll(() => {
  const script = `import('./scripts/build.mjs').then((m) => m.buildAll({ out: ${JSON.stringify(out)}, quiet: true }))`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    env: { ...process.env, ORVI_SERVER_URL: 'http://127.0.0.1:9911', ORVI_STUN_URLS: 'stun:127.0.0.1:3478' },
  });
  expect(result.status, result.stderr).toBe(0);
}, 60000);

describe('build', () => {
  it('produces the shell, the bridge and the client page with its assets', () => {
    for (const file of ['main.js', 'preload.js', 'renderer.js', 'styles.css', 'index.html', 'assets/icon.png']) {
      expect(existsSync(join(out, file)), file).toBe(true);
    }
    expect(JSON.parse(readFileSync(join(out, 'package.json'), 'utf8'))).toEqual({ type: 'commonjs' });
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toContain('connect-src \'self\' http://127.0.0.1:9911 ws://127.0.0.1:9911');
  });

  it('the bridge bundle requires nothing but electron and carries every bridge channel', () => {
    const preload = readFileSync(join(out, 'preload.js'), 'utf8');
    expect(requiredModules(preload)).toEqual(['electron']);
    for (const channel of BRIDGE_CHANNELS) expect(preload).toContain(channel);
    expect(preload).toMatch(/exposeInMainWorld\(\s*"orviDesktop"/);
  });

  it('the shell bundle requires only electron and Node built-ins', () => {
    const main = readFileSync(join(out, 'main.js'), 'utf8');
    expect(requiredModules(main).filter((name) => name !== 'electron' && !name.startsWith('node:'))).toEqual([]);
  });
});
