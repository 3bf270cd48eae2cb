/*
 * Registers a user through a page served on a free port and checks that the page's requests go to
 * the origin it came from, not to the default port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openUserPage, registerThroughScreen, SIGNED_IN_LABEL, startStack, useBrowser, type Stack } from './harness/index.js';

const browser = useBrowser();

describe('web mode', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Built for no server in particular (its default is port 8787), served on a free port.
    stack = await startStack({ unnamedServer: true });
  }, 120000);
  afterAll(() => stack.stop());

  it('a page served on another port than the default talks to the server that served it', async () => {
    expect(stack.port).not.toBe(8787);
    const { page } = await openUserPage(browser(), { url: stack.url, bridge: false });
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).origin));
    await registerThroughScreen(page, { prefix: 'anyport' });
    await page.getByText('Аккаунт создан.').waitFor();
    await page.getByText(SIGNED_IN_LABEL, { exact: true }).waitFor();
    // Listening starts once the page is open, so these are the requests of the registration. The
    // set drops repeats, and an empty list fails too.
    expect(new Set(requests)).toEqual(new Set([stack.url]));
  });
});
