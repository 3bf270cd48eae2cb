/*
 * Runs the launch scripts as real child processes and judges them from outside, by their output,
 * exit code and HTTP answers. One suite starts the program where Electron cannot run and expects
 * the page to be served until SIGINT; the other occupies a port first and expects a one-line
 * refusal. `startWithout` carries the first suite: it hands the child a free port through
 * ORVI_PORT, waits for the page's address in the output, then interrupts it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Binding port 0 makes the system pick an unused port; the promise resolves only once the probe
 * has closed, so the child can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Runs `npm start` (without the rebuild) until it offers the page, then stops it as Ctrl+C would. */
async function startWithout(env: NodeJS.ProcessEnv): Promise<{ output: string; status: number; code: number | null }> {
  const port = await freePort();
  const base: NodeJS.ProcessEnv = { ...process.env };
  // The machine's own display must not leak into the child. `env` is spread last below, so a case
  // can still set DISPLAY, as the second one does.
  delete base.DISPLAY;
  delete base.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
    env: { ...base, ORVI_PORT: String(port), ORVI_DATA_DIR: mkdtempSync(join(tmpdir(), 'orvi-start-')), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const offer = `The client page is at http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 40000;
  // Ends on the offer, after 40 s, or when the child exits. That stays below the test's 60 s, so a
  // hang fails in the next check, which shows the output so far.
  while (!output.includes(offer) && Date.now() < deadline && child.exitCode === null) await new Promise((r) => setTimeout(r, 100));
  expect(output).toContain(offer);
  const { status } = await fetch(`http://127.0.0.1:${port}/`);
  child.kill('SIGINT');
  const code = await exited;
  // A refused connection shows that the server went down with the launcher instead of outliving
  // it.
  await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  return { output, status, code };
}

describe('npm start without the Electron runtime', () => {
  it.each([
    ['no display', {}, 'There is no display here'],
    [
      'no binary and no download',
      { DISPLAY: ':99', ELECTRON_SKIP_BINARY_DOWNLOAD: '1', ELECTRON_OVERRIDE_DIST_PATH: mkdtempSync(join(tmpdir(), 'orvi-no-electron-')) },
      'The Electron runtime is not on this machine and could not be downloaded.',
    ],
  ])('%s: says so plainly, serves the page until Ctrl+C, and stops the server', async (_case, env, reason) => {
    const { output, status, code } = await startWithout(env);
    expect(output).toContain(reason);
    // Even a 404 will do: no build ran, so the page's files may be absent.
    expect(status).toBeLessThan(500);
    expect(code).toBe(0);
    expect(output).not.toMatch(/^\s+at /m);
  }, 60000);
});

describe('a busy port', () => {
  it.each([
    ['npm start', ['scripts/start.mjs'], 'ORVI_PORT'],
    ['npm run demo', ['scripts/demo.mjs'], '--port or ORVI_PORT'],
  ])('%s says so in one line before building or starting anything, and exits non-zero', async (_name, script, ways) => {
    const holder = createServer();
    const port = await new Promise<number>((resolve) =>
      holder.listen(0, '127.0.0.1', () => {
        const address = holder.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      }),
    );
    try {
      const child = spawn(process.execPath, script, {
        env: { ...process.env, ORVI_PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      // Both streams land in `output`, so a single line of build or start-up chatter would break
      // this equality.
      expect(output.trim().split('\n')).toEqual([
        `Port ${port} on 127.0.0.1 is already in use: stop the program that holds it, or pick another port with ${ways}.`,
      ]);
    } finally {
      holder.close();
    }
  }, 20000);
});
