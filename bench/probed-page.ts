// The reader's page of the benches that time the client from outside: the built client signed in through the
// test bridge, with the scale probe running before it, at 1440x900.
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installTestBridge } from '../e2e/harness/test-bridge.js';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The probe (scale-probe.ts) bundled for the page. */
export async function probeScript(): Promise<string> {
  const out = await build({
    entryPoints: ['./bench/scale-probe.ts'],
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  });
  return out.outputFiles[0]?.text ?? '';
}

/** Opens the page signed in with `token`, once it is online and lists the chat `roomId`; the caller closes the context. */
export async function openProbedPage(browser: Browser, url: string, token: string, probe: string, roomId: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'ru-RU' });
  try {
    // tsx keeps function names with a helper that the page lacks; the bridge's init script needs it.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await installTestBridge(context, token);
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(url);
    await page.getByText('В сети', { exact: true }).waitFor({ timeout: 30_000 });
    await page.locator(`[data-room-id="${roomId}"]`).first().waitFor();
    return { context, page };
  } catch (error) {
    await context.close();
    throw error;
  }
}
