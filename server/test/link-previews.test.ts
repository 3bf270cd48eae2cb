// Link previews over real sockets: pages served on loopback, every unsafe target refused before it is reached.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addressPolicy, isPublicAddress } from '../src/link-previews/address-policy.js';
import { guardedGet, PreviewRefused, type FetchGuard } from '../src/link-previews/guarded-request.js';
import type { LinkPreviewSettings } from '../src/link-previews/link-preview-service.js';
import { startTestServer, waitForEvent, type TestServer, type TestUser } from './helpers.js';

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

interface PageServer {
  base: string;
  port: number;
  hits: string[];
  /** Responses whose connection closed before the whole body was sent. */
  cut: string[];
  close(): Promise<void>;
}

type Route = (req: IncomingMessage, res: ServerResponse, server: PageServer) => void;

const servers: PageServer[] = [];

async function servePages(routes: Record<string, Route>, host = '127.0.0.1'): Promise<PageServer> {
  const page: PageServer = { base: '', port: 0, hits: [], cut: [], close: () => Promise.resolve() };
  const http: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    page.hits.push(path);
    res.on('close', () => {
      if (!res.writableFinished) page.cut.push(path);
    });
    const route = routes[path];
    if (!route) {
      res.writeHead(404).end();
      return;
    }
    route(req, res, page);
  });
  await new Promise<void>((resolve) => http.listen(0, host, resolve));
  page.port = (http.address() as AddressInfo).port;
  page.base = `http://${host}:${page.port}`;
  page.close = () => {
    http.closeAllConnections();
    return new Promise((resolve) => http.close(() => resolve()));
  };
  servers.push(page);
  return page;
}

const html = (body: string, type = 'text/html; charset=utf-8'): Route => (_req, res) => {
  res.writeHead(200, { 'Content-Type': type }).end(body);
};
const redirect = (to: () => string, status = 302): Route => (_req, res) => {
  res.writeHead(status, { Location: to() }).end();
};

/** Writes `total` bytes after `head`, waiting for the reader as a real server would. */
const large = (head: string, total: number, tail = ''): Route => (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html' });
  res.write(head);
  let sent = 0;
  const chunk = Buffer.alloc(64 * 1024, '<meta name="x" content="filler">'.repeat(2048));
  const pump = (): void => {
    while (sent < total) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end(tail);
  };
  pump();
};

type Message = { id: string; linkPreview?: { url: string; siteName: string; title: string; description: string; image: { url: string; width: number; height: number } | null } };

let t: TestServer;
const closedServers = new WeakSet<TestServer>();
let alice: TestUser;
let bob: TestUser;
let roomId: string;

async function startWith(settings: Partial<LinkPreviewSettings>, guard?: Partial<FetchGuard>): Promise<void> {
  t = await startTestServer({ linkPreviews: { allowPrivate: true, ...settings }, ...(guard ? { linkPreviewGuard: guard } : {}) });
  alice = await t.registerUser('alice');
  bob = await t.registerUser('bob');
  roomId = (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: bob.user.id } })).body.room.id;
}

/** Posts a message, waits for its preview work to end, and gives the message as the peer reads it. */
async function postAndRead(text: string, reader: TestUser = bob): Promise<Message> {
  const sent = await t.api<Message>('POST', `/rooms/${roomId}/messages`, { token: alice.token, body: { text } });
  expect(sent.status).toBe(200);
  await t.server.linkPreviews.settle();
  const snapshot = await t.api<{ messages: Message[] }>('GET', `/rooms/${roomId}`, { token: reader.token });
  return snapshot.body.messages.find((m) => m.id === sent.body.id)!;
}

afterEach(async () => {
  // A test that starts no server of its own must not close the previous one again.
  if (t && !closedServers.has(t)) {
    closedServers.add(t);
    await t.close();
  }
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('link previews of pages on loopback, private addresses allowed', () => {
  it('makes the card from the page, stores its picture under this origin and announces the update', async () => {
    await startWith({});
    const site = await servePages({
      '/article': html(
        `<html><head><title>Fallback</title><meta property="og:title" content="Статья о &lt;b&gt;главном&lt;/b&gt;">
         <meta property="og:description" content="Описание\u0007 страницы"><meta property="og:site_name" content="Пример">
         <meta property="og:image" content="/picture.png"></head><body>text</body></html>`,
      ),
      '/picture.png': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG),
    });
    const socket = await t.connect(bob.token);
    const update = waitForEvent<{ reason: string; messageId: string; roomId: string }>(socket, 'messages:update');
    const message = await postAndRead(`смотри ${site.base}/article.`);
    expect(message.linkPreview).toEqual({
      url: `${site.base}/article`,
      siteName: 'Пример',
      title: 'Статья о <b>главном</b>',
      description: 'Описание страницы',
      image: { url: expect.stringMatching(/^\/uploads\/[A-Za-z0-9_-]{32}$/) as string, width: 1, height: 1 },
    });
    expect(await update).toMatchObject({ reason: 'link-preview', messageId: message.id, roomId });
    const picture = await fetch(t.url + message.linkPreview!.image!.url);
    expect([picture.status, picture.headers.get('content-type'), Buffer.from(await picture.arrayBuffer()).equals(PNG)]).toEqual([200, 'image/png', true]);
    // Nobody may attach the stored picture as their own upload.
    const reuse = await t.api('POST', `/rooms/${roomId}/messages`, { token: alice.token, body: { text: 'x', attachments: [{ url: message.linkPreview!.image!.url }] } });
    expect(reuse.status).toBe(400);

    // Cached per address and shared across rooms: another chat's link is not fetched again.
    const hits = site.hits.length;
    const carol = await t.registerUser('carol');
    roomId = (await t.api<{ room: { id: string } }>('POST', '/rooms/direct', { token: alice.token, body: { userId: carol.user.id } })).body.room.id;
    expect((await postAndRead(`${site.base}/article`, carol)).linkPreview?.title).toBe('Статья о <b>главном</b>');
    expect(site.hits.length).toBe(hits);
  });

  it('gives no card for a page that is not HTML, answers an error or has nothing to show', async () => {
    await startWith({});
    const site = await servePages({
      '/json': html('{"title":"x"}', 'application/json'),
      '/missing-type': (_req, res) => res.writeHead(200).end('<title>no type</title>'),
      '/empty': html('<html><head></head><body>nothing</body></html>'),
      '/gone': (_req, res) => res.writeHead(500).end('<title>oops</title>'),
    });
    for (const path of ['/json', '/missing-type', '/empty', '/gone']) expect((await postAndRead(`${site.base}${path}`)).linkPreview).toBeUndefined();
  });

  it('keeps the card without a picture that is really a script, too large or not found', async () => {
    await startWith({ maxImageBytes: 64 * 1024 });
    const page = (image: string): Route => html(`<head><title>With ${image}</title><meta property="og:image" content="${image}"></head>`);
    const site = await servePages({
      '/script-page': page('/script.png'),
      '/script.png': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end('<script>alert(1)</script>'),
      '/big-page': page('/big.png'),
      '/big.png': (_req, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.concat([PNG, Buffer.alloc(200 * 1024)])),
      '/none-page': page('/none.png'),
    });
    for (const path of ['/script-page', '/big-page', '/none-page']) {
      const preview = (await postAndRead(`${site.base}${path}`)).linkPreview;
      expect(preview?.title).toBe(`With ${path.replace('-page', '.png')}`);
      expect(preview?.image).toBeNull();
    }
  });

  it('reads at most the HTML limit of a 10 MB page and cuts the connection', async () => {
    await startWith({});
    const site = await servePages({
      '/head-first': large('<html><head><title>Big page</title>', 10 * 1024 * 1024, '</head></html>'),
      '/title-late': large('<html><head>', 10 * 1024 * 1024, '<title>Too late</title></head></html>'),
    });
    expect((await postAndRead(`${site.base}/head-first`)).linkPreview?.title).toBe('Big page');
    expect((await postAndRead(`${site.base}/title-late`)).linkPreview).toBeUndefined();
    expect(site.cut.sort()).toEqual(['/head-first', '/title-late']);
  });

  it('gives up a page that drips bytes forever once the time is over', async () => {
    await startWith({ timeoutMs: 400 });
    const drips: NodeJS.Timeout[] = [];
    const site = await servePages({
      '/drip': (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<html><head><title>Drip');
        drips.push(setInterval(() => res.write(' '), 20));
      },
    });
    try {
      expect((await postAndRead(`${site.base}/drip`)).linkPreview).toBeUndefined();
      expect(site.cut).toEqual(['/drip']);
    } finally {
      drips.forEach(clearInterval);
    }
  });

  it('makes no preview when turned off', async () => {
    await startWith({ enabled: false });
    const site = await servePages({ '/p': html('<title>Off</title>') });
    expect((await postAndRead(`${site.base}/p`)).linkPreview).toBeUndefined();
    expect(site.hits).toEqual([]);
  });
});

describe('redirects', () => {
  // 127.0.0.2 stands for a public site: the test policy allows it and otherwise applies the strict rules.
  const publicSite: FetchGuard['policy'] = { allowsPort: () => true, allowsAddress: (a) => a === '127.0.0.2' || isPublicAddress(a) };
  const resolve = (name: string) => Promise.resolve(name === 'loopback.test' ? [{ address: '127.0.0.1', family: 4 }] : [{ address: '127.0.0.2', family: 4 }]);
  let inside: PageServer;

  beforeAll(async () => {
    inside = await servePages({ '/secret': html('<title>Internal</title>') });
    servers.splice(servers.indexOf(inside), 1);
  });
  afterAll(() => inside.close());

  it.each([
    ['to 127.0.0.1', () => `${inside.base}/secret`],
    ['to a name that resolves to 127.0.0.1', () => `http://loopback.test:${inside.port}/secret`],
    ['to the IPv4-mapped form of 127.0.0.1', () => `http://[::ffff:127.0.0.1]:${inside.port}/secret`],
    ['to the decimal form of 127.0.0.1', () => `http://2130706433:${inside.port}/secret`],
  ])('refuses a redirect from an allowed page %s unless private addresses are allowed', async (_name, target) => {
    const before = inside.hits.length;
    await startWith({ allowPrivate: false }, { policy: publicSite, resolve });
    const site = await servePages({ '/go': redirect(target) }, '127.0.0.2');
    expect((await postAndRead(`${site.base}/go`)).linkPreview).toBeUndefined();
    expect(inside.hits.length).toBe(before);
    expect(site.hits).toEqual(['/go']);
    await t.close();

    await startWith({ allowPrivate: true }, { resolve });
    expect((await postAndRead(`${site.base}/go`)).linkPreview?.title).toBe('Internal');
    expect(inside.hits.length).toBe(before + 1);
  });

  it('follows at most three redirects', async () => {
    await startWith({});
    const site = await servePages({
      '/r1': redirect(() => `${site.base}/r2`, 301),
      '/r2': redirect(() => `/r3`, 307),
      '/r3': redirect(() => `${site.base}/page`, 308),
      '/r0': redirect(() => `${site.base}/r1`, 303),
      '/page': html('<title>Arrived</title>'),
    });
    expect((await postAndRead(`${site.base}/r1`)).linkPreview?.title).toBe('Arrived');
    expect((await postAndRead(`${site.base}/r0`)).linkPreview).toBeUndefined();
  });
});

describe('targets refused before any connection', () => {
  const guard: FetchGuard = {
    policy: addressPolicy(false),
    resolve: (name) =>
      Promise.resolve(
        ({
          'localhost.test': [{ address: '127.0.0.1', family: 4 }, { address: '::1', family: 6 }],
          'mapped.test': [{ address: '::ffff:127.0.0.1', family: 6 }],
          'loopback-range.test': [{ address: '127.9.9.9', family: 4 }],
        } as Record<string, { address: string; family: number }[]>)[name] ?? [],
      ),
  };

  it.each([
    'http://127.0.0.1/',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://0.0.0.0/',
    'http://0x7f.1/',
    'http://2130706433/',
    'http://localhost.test/',
    'http://mapped.test/',
    'http://loopback-range.test/',
    'http://unknown.test/',
    'http://public.test:8080/',
    'https://public.test:22/',
    'http://user:secret@public.test/',
    'ftp://public.test/',
    'file:///etc/passwd',
  ])('%s', async (url) => {
    await expect(guardedGet(url, guard, { accept: 'text/html', maxRedirects: 3, signal: AbortSignal.timeout(2000) })).rejects.toBeInstanceOf(PreviewRefused);
  });
});
