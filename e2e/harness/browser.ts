// Chromium for the scenarios: one browser per test file, one fresh context per user, traces on failure.
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, onTestFinished } from 'vitest';
import { CHROMIUM_FLAGS } from './chromium-flags.js';
import { installTestBridge, type TestBridge, type TestDisplaySource } from './test-bridge.js';

export { CHROMIUM_FLAGS };

const ARTIFACTS = fileURLToPath(new URL('../.artifacts/', import.meta.url));

export function serverUrl(): string {
  return inject('orviServerUrl');
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the scenarios with `npm run test:e2e`.');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

/** Registers beforeAll/afterAll for one shared browser in this file; call at the top level. */
export function useBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not started yet.');
    return browser;
  };
}

export interface UserPageOptions {
  /** Server to open; the shared one by default. */
  url?: string;
  /** Inject the test bridge as `window.orviDesktop` (default true). */
  bridge?: boolean;
  /** Secure token the bridge starts with. */
  token?: string;
  /** Screens and windows the test bridge lists and grants. */
  displaySources?: readonly TestDisplaySource[];
  /** Runs on the fresh context before the page loads (init scripts, permissions). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface UserPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Present when the bridge was injected. */
  readonly bridge: TestBridge | null;
  readonly url: string;
}

function traceName(): string {
  const state = expect.getState();
  return (state.currentTestName ?? 'scenario').replace(/[^\w.-]+/g, '_').slice(0, 120);
}

/**
 * A fresh browser context for one user, with tracing. Closed when the test ends; a failed test keeps
 * its trace under e2e/.artifacts/ (open with `npx playwright show-trace`).
 */
export async function openUserPage(browser: Browser, options: UserPageOptions = {}): Promise<UserPage> {
  const url = options.url ?? serverUrl();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ru-RU' });
  await context.tracing.start({ screenshots: true, snapshots: true });
  const bridge = options.bridge === false ? null : await installTestBridge(context, options.token ?? '', options.displaySources);
  await options.prepare?.(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  const name = traceName();
  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') {
      await mkdir(ARTIFACTS, { recursive: true });
      await context.tracing.stop({ path: `${ARTIFACTS}${name}-${Date.now()}.zip` });
    } else {
      await context.tracing.stop();
    }
    await context.close();
  });
  await page.goto(url);
  return { context, page, bridge, url };
}

/**
 * Keeps a screenshot of the page under e2e/.artifacts/ when the running test fails. Call after
 * openUserPage: the last registered finish step runs first, so the page is still open.
 */
export function screenshotOnFailure(page: Page, label: string): void {
  const name = `${traceName()}-${label}`.replace(/[^\w.-]+/g, '_');
  onTestFinished(async ({ task }) => {
    if (task.result?.state !== 'fail' || page.isClosed()) return;
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: `${ARTIFACTS}${name}-${Date.now()}.png` }).catch(() => undefined);
  });
}
