/*
 * Checks the proxy feature from its pure rules up to a whole shell started on a fake platform. The
 * rule tests call proxyChoiceProblem and proxyConfigOf directly; the others go through the bridge,
 * as the client's view would, and then look at what the platform recorded: routes set, connections
 * closed, probes sent, files written. Each shell test gets its own platform from ready(), so
 * counts such as the number of recorded routes start from that shell's own start-up.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { proxyChoiceProblem, proxyConfigOf, PROXY_ADDRESS_MISSING } from './proxy-rules.js';
import { PROXY_PASSWORD_UNSAFE } from './proxy-control.js';
import { startShell } from './startup.js';
import { bridgeFor, FakePlatform, type FakePlatformOptions } from './testing/fake-platform.js';

/**
 * The route applied at start is already recorded when this resolves, so an untouched shell has
 * exactly one entry in session.proxies.
 */
async function ready(options: FakePlatformOptions = {}) {
  const platform = new FakePlatform(options);
  startShell(platform);
  await platform.app.becomeReady();
  return { platform, bridge: bridgeFor(platform, () => platform.messengerSender) };
}

/**
 * The blanks around the password are deliberate: they show that it is stored and sent untrimmed,
 * unlike a token under the store's default tidy.
 */
const httpChoice = { mode: 'http', host: 'proxy.office.test', port: 3128, username: 'ann', password: ' s3cret pass ' };

/** Everything the shell wrote in the clear: logs, console, and the files of its folders except the encrypted ones. */
function plainText(platform: FakePlatform): string {
  const folder = platform.userDataFolder;
  const files = existsSync(folder) ? readdirSync(folder).filter((name) => !name.endsWith('.bin')) : [];
  return [
    ...platform.bootLog(),
    ...platform.runtimeLog(),
    ...platform.consoleLines.map((line) => line.text),
    ...files.map((name) => readFileSync(join(platform.userDataFolder, name), 'utf8')),
  ].join('\n');
}

describe('proxy rules', () => {
  it.each([
    [{ mode: 'system', host: '', port: 0 }, { mode: 'system' }],
    [{ mode: 'direct', host: 'ignored', port: 1 }, { mode: 'direct' }],
    [{ mode: 'http', host: 'proxy.test', port: 8080 }, { mode: 'fixed_servers', proxyRules: 'http://proxy.test:8080' }],
    [{ mode: 'socks5', host: '10.0.0.2', port: 1080 }, { mode: 'fixed_servers', proxyRules: 'socks5://10.0.0.2:1080' }],
    [{ mode: 'socks5', host: '::1', port: 1080 }, { mode: 'fixed_servers', proxyRules: 'socks5://[::1]:1080' }],
  ] as const)('%j gives %j', (target, config) => {
    expect(proxyChoiceProblem(target)).toBeNull();
    expect(proxyConfigOf(target)).toEqual(config);
  });

  it.each([
    ['', 8080],
    ['proxy.test', 0],
    ['proxy.test;direct://', 8080],
    ['a b', 8080],
    ['evil=host', 8080],
    ['http://proxy.test', 8080],
  ])('refuses host %j port %i: nothing could smuggle a rule of its own', (host, port) => {
    expect(proxyChoiceProblem({ mode: 'http', host, port })).toBe(PROXY_ADDRESS_MISSING);
  });
});

describe('proxy settings in the shell', () => {
  it('the system setting applies at start; a saved choice applies at once, closes old connections and survives a restart', async () => {
    const { platform, bridge } = await ready();
    expect(platform.session.proxies).toEqual([{ mode: 'system' }]);
    const windowsBefore = platform.createdWindows.length;
    // Only http mode keeps a login, so the name and password given here are dropped. The port goes
    // in as text and comes back as a number.
    await expect(bridge.saveProxy?.({ mode: 'socks5', host: 'socks.test', port: '1080', username: 'ignored', password: 'x' })).resolves.toMatchObject({
      proxy: { mode: 'socks5', host: 'socks.test', port: 1080, username: '', hasPassword: false },
    });
    expect(platform.session.proxies.at(-1)).toEqual({ mode: 'fixed_servers', proxyRules: 'socks5://socks.test:1080' });
    // One closing from the apply at start and one from the save.
    expect(platform.session.connectionsClosed).toBe(2);
    expect(platform.createdWindows.length).toBe(windowsBefore);

    const settings = JSON.parse(readFileSync(join(platform.userDataFolder, 'orvi-desktop-settings.json'), 'utf8')) as Record<string, unknown>;
    // A second shell seeded with the first one's settings file: its only route is the saved one,
    // with no system route before it.
    const restarted = await ready({ settings });
    expect(restarted.platform.session.proxies).toEqual([{ mode: 'fixed_servers', proxyRules: 'socks5://socks.test:1080' }]);
  });

  it('an invalid address is refused with its message and changes nothing', async () => {
    const { platform, bridge } = await ready();
    // The choice is validated before the password, the file or the session is touched, so the
    // single route left is the one from start.
    await expect(bridge.saveProxy?.({ ...httpChoice, host: 'a;b' })).rejects.toThrow(PROXY_ADDRESS_MISSING);
    expect(platform.session.proxies).toHaveLength(1);
  });

  it('the password lives in the secure store only, answers the proxy once per address, and never reaches a log or a plain file', async () => {
    const { platform, bridge } = await ready();
    await expect(bridge.saveProxy?.(httpChoice)).resolves.toMatchObject({ proxy: { username: 'ann', hasPassword: true } });
    const encrypted = readFileSync(join(platform.userDataFolder, 'orvi-proxy.bin'));
    expect(encrypted.includes(Buffer.from('s3cret'))).toBe(false);
    // An empty object means the request was taken over but answered without a login; null means
    // the handler left it alone.
    expect(platform.app.askProxyLogin('proxy.office.test', 3128)).toEqual({ username: 'ann', password: ' s3cret pass ' });
    // Asked again for the same address: the proxy refused; answering again would loop.
    expect(platform.app.askProxyLogin('proxy.office.test', 3128)).toEqual({});
    // Another proxy (or a server's own login) gets nothing from us.
    expect(platform.app.askProxyLogin('other.test', 3128)).toBeNull();

    // An empty password keeps the stored one for the same login; a new login needs its own.
    await expect(bridge.saveProxy?.({ ...httpChoice, password: '' })).resolves.toMatchObject({ proxy: { hasPassword: true } });
    expect(platform.app.askProxyLogin('proxy.office.test', 3128, 'https://chat.orvi.test/socket.io/')).toMatchObject({ password: ' s3cret pass ' });
    // The stored password belongs to 'ann', so 'bob' with an empty one ends up with none, and the
    // save clears the store.
    await expect(bridge.saveProxy?.({ ...httpChoice, username: 'bob', password: '' })).resolves.toMatchObject({ proxy: { hasPassword: false } });
    await bridge.checkProxy?.({ ...httpChoice, password: 'typed-only' });
    expect(plainText(platform)).not.toMatch(/s3cret|typed-only/);
  });

  it('refuses to keep a password where the system has no secure store', async () => {
    const { platform, bridge } = await ready();
    // Availability is asked at each save, so switching it off after start is enough. The password
    // is stored first, so its failure leaves settings and route as they were.
    platform.safeStorage.available = false;
    await expect(bridge.saveProxy?.(httpChoice)).rejects.toThrow(PROXY_PASSWORD_UNSAFE);
    expect(plainText(platform)).not.toContain('s3cret');
    expect(platform.session.proxies).toHaveLength(1);
  });
});

describe('checking a proxy', () => {
  // Numbers are judged as statuses, errors by their text. A 404 passes because any answer but 407,
  // 502, 503 or 504 shows the route works. The host-unreachable SOCKS error matches neither
  // pattern and falls through to the server message.
  it.each([
    [200, true, 'Соединение установлено.'],
    [404, true, 'Соединение установлено.'],
    [new Error('net::ERR_PROXY_CONNECTION_FAILED'), false, 'Прокси не отвечает.'],
    [new Error('net::ERR_SOCKS_CONNECTION_FAILED'), false, 'Прокси не отвечает.'],
    [407, false, 'Прокси отклонил логин или пароль.'],
    [new Error('net::ERR_PROXY_AUTH_UNSUPPORTED'), false, 'Прокси отклонил логин или пароль.'],
    [502, false, 'Сервер OrVi недоступен через этот прокси.'],
    [new Error('net::ERR_TUNNEL_CONNECTION_FAILED'), false, 'Сервер OrVi недоступен через этот прокси.'],
    [new Error('net::ERR_SOCKS_CONNECTION_HOST_UNREACHABLE'), false, 'Сервер OrVi недоступен через этот прокси.'],
  ])('an answer of %s says ok=%s "%s"', async (answer, ok, message) => {
    const { platform, bridge } = await ready();
    platform.onProbe = () => answer;
    await expect(bridge.checkProxy?.(httpChoice)).resolves.toEqual({ ok, message });
  });

  it("tries the server's address through the chosen proxy with its login, and leaves the program's route alone", async () => {
    const { platform, bridge } = await ready();
    await bridge.checkProxy?.(httpChoice);
    // Comparing the whole list also proves that one check sends one probe.
    expect(platform.probes).toEqual([
      {
        config: { mode: 'fixed_servers', proxyRules: 'http://proxy.office.test:3128' },
        url: 'https://chat.orvi.test/app/updates',
        login: { username: 'ann', password: ' s3cret pass ' },
      },
    ]);
    expect(platform.session.proxies).toEqual([{ mode: 'system' }]);
  });
});
