import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('pages without a token', () => {
  let t: TestServer;
  let manifest = '';
  let archive = '';
  let clientDir = '';
  let scratch = '';
  beforeAll(async () => {
    // mkdtemp adds a random ending, so runs at the same time do not write into each other's files.
    scratch = await mkdtemp(join(tmpdir(), 'orvi-pages-'));
    clientDir = join(scratch, 'dist');
    // Just a path for now, as is the archive's. Both lie beside the client folder, not in it.
    manifest = join(scratch, 'manifest.json');
    archive = join(scratch, 'OrVi Desktop 0.2.0.zip');
    await mkdir(join(clientDir, 'assets'), { recursive: true });
    // The policy in this meta tag is the one the header test expects back, so the two have to be
    // changed together.
    await writeFile(
      join(clientDir, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'" /><title>OrVi</title>`,
    );
    // The folder mixes files to be served with files to be held back. All of them exist on disk,
    // so a 404 for renderer.js, main.js or a source map comes from the server's choice and not
    // from a missing file.
    await writeFile(join(clientDir, 'renderer.AB12CD34.js'), 'console.log(1)');
    await writeFile(join(clientDir, 'renderer.AB12CD34.js.br'), 'brotli bytes');
    await writeFile(join(clientDir, 'renderer.AB12CD34.js.map'), '{}');
    await writeFile(join(clientDir, 'renderer.js'), 'console.log(1)');
    await writeFile(join(clientDir, 'main.js'), 'shell');
    await writeFile(join(clientDir, 'chunk.EF56GH78.js'), 'export {}');
    await writeFile(join(clientDir, 'assets', 'icon.png'), 'png');
    await writeFile(join(clientDir, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await startTestServer({ clientDir, manifestFile: manifest, updateArchiveFile: archive });
  });
  afterAll(async () => {
    // The server is closed before the folder it reads from is deleted.
    await t.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it('serves both legal documents as Russian HTML and 404s other slugs', async () => {
    for (const slug of ['privacy-policy', 'user-agreement']) {
      const response = await fetch(`${t.url}/legal/documents/${slug}/view`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
      // The class [\s\S] also matches line breaks, which a plain dot would not, so the title may
      // stand on any later line.
      expect(await response.text()).toMatch(/<html lang="ru">[\s\S]*OrVi/);
    }
    // Plain objects inherit a property called constructor, so a slug looked up in one without an
    // own-key check would find something and not give a 404.
    expect((await fetch(`${t.url}/legal/documents/constructor/view`)).status).toBe(404);
  });

  it('reads the update manifest on every request and passes on only the desktop record', async () => {
    // With no manifest file the answer is an empty object, meaning there is no update to offer.
    expect(await (await fetch(`${t.url}/app/updates`)).json()).toEqual({});
    // The extra field inside the desktop record and the one beside it must both disappear, so
    // known fields are picked out instead of the file being passed through.
    await writeFile(manifest, JSON.stringify({ desktop: { version: '0.2.0', notes: ['Быстрее'], sha256: 'ab', signature: 'c2ln', secret: 'x' }, other: 1 }));
    const response = await fetch(`${t.url}/app/updates`, { headers: { Accept: 'application/json' } });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ desktop: { version: '0.2.0', notes: ['Быстрее'], sha256: 'ab', signature: 'c2ln' } });
    // A file that cannot be parsed gives 503, which keeps a broken manifest apart from the empty
    // answer for a missing one.
    await writeFile(manifest, '{broken');
    expect((await fetch(`${t.url}/app/updates`)).status).toBe(503);
  });

  it('hosts the published update archive as a download, and 404s while there is none', async () => {
    expect((await fetch(`${t.url}/app/updates/archive`)).status).toBe(404);
    // Written while the server runs, so the archive has to appear without a restart.
    await writeFile(archive, Buffer.from('PK\x03\x04 archive'));
    const response = await fetch(`${t.url}/app/updates/archive`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    // The name is given twice: as a quoted string, and in the UTF-8 form where each space becomes
    // %20. Both come from the name of the file on disk.
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="OrVi Desktop 0.2.0.zip"; filename*=UTF-8''OrVi%20Desktop%200.2.0.zip`);
    expect(Buffer.from(await response.arrayBuffer()).toString()).toBe('PK\x03\x04 archive');
  });

  it('serves the client page and its assets, but not the shell bundles, the source maps nor over API paths', async () => {
    expect(await (await fetch(`${t.url}/`)).text()).toContain('<title>OrVi</title>');
    for (const script of ['renderer.AB12CD34.js', 'chunk.EF56GH78.js']) expect((await fetch(`${t.url}/${script}`)).status, script).toBe(200);
    // The lower-case spelling would open the real file on a file system that ignores case, so the
    // name itself has to be checked. The page is reached at the root and not under its file name.
    for (const hidden of ['renderer.js', 'renderer.ab12cd34.js', 'renderer.AB12CD34.js.map', 'renderer.AB12CD34.js.br', 'index.html']) {
      expect((await fetch(`${t.url}/${hidden}`)).status, hidden).toBe(404);
    }
    expect((await fetch(`${t.url}/assets/icon.png`)).status).toBe(200);
    // The small vector icon, not the window's bitmap, and kept a day rather than fetched again.
    const favicon = await fetch(`${t.url}/favicon.ico`);
    expect(favicon.headers.get('content-type')).toContain('image/svg+xml');
    expect(favicon.headers.get('cache-control')).toBe('public, max-age=86400');
    expect(await favicon.text()).toContain('<svg');
    // The slashes are encoded because fetch would resolve a plain ../ before sending. This way the
    // path arrives as written, and decoding it must not lead out of the assets folder.
    expect((await fetch(`${t.url}/assets/..%2F..%2Fmain.js`)).status).toBe(404);
    expect((await fetch(`${t.url}/main.js`)).status).toBe(404);
    // An API path keeps its own answer, here 401 for the missing token, and does not fall back to
    // the client page.
    expect((await fetch(`${t.url}/bootstrap`)).status).toBe(401);
  });

  it('revalidates the page, lets the content-named script be kept a year and sends its brotli copy to who accepts it', async () => {
    const page = await fetch(`${t.url}/`);
    // With no-cache a browser may store the page but must ask before reusing it, so it learns the
    // script names of a new build. The script may stay for 365 days (31536000 seconds), because
    // changed content gets a new name.
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // Just the headers of this answer are read. The stored copy is plain text and not a real
    // brotli stream, so reading the body would fail to decode.
    const script = await fetch(`${t.url}/renderer.AB12CD34.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(script.headers.get('content-encoding')).toBe('br');
    expect(script.headers.get('content-type')).toContain('javascript');
    // Asking for identity keeps fetch from adding an Accept-Encoding of its own, so the
    // uncompressed file must come back.
    const plain = await fetch(`${t.url}/renderer.AB12CD34.js`, { headers: { 'Accept-Encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('console.log(1)');
  });

  it('gives the page and its files the stated script policy with framing forbidden, and the isolation headers', async () => {
    for (const path of ['/', '/renderer.AB12CD34.js', '/assets/icon.png']) {
      const { headers } = await fetch(`${t.url}${path}`);
      // This is the policy from the page's meta tag with frame-ancestors added. Browsers ignore
      // that directive in a meta tag, so it has to be sent as a header.
      expect(headers.get('content-security-policy'), path).toBe("default-src 'none'; script-src 'self'; frame-ancestors 'none'");
      expect(headers.get('x-frame-options'), path).toBe('DENY');
      expect(headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(headers.get('referrer-policy'), path).toBe('no-referrer');
      expect(headers.get('cross-origin-opener-policy'), path).toBe('same-origin');
    }
  });

  it('admits the desktop page by CORS, over HTTP and long-polling, and no sandboxed frame nor other site', async () => {
    // Sends the question a browser asks before a cross-origin JSON POST. Node's fetch lets the
    // Origin header be set by hand, which a browser would not.
    const preflight = (origin: string): Promise<Response> =>
      fetch(`${t.url}/auth/login`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    const allowed = await preflight('orvi://app');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('orvi://app');
    // Without this header a browser withholds the answer from cross-origin requests made with
    // credentials such as cookies.
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();
    // A sandboxed frame sends the origin null. The third entry shares the desktop page's scheme
    // but not its host, so matching the scheme alone would not be enough.
    for (const origin of ['null', 'https://evil.example', 'orvi://evil', 'file://']) {
      // The origin is part of the compared pair so that a failure shows which one was let in.
      expect([origin, (await preflight(origin)).headers.get('access-control-allow-origin')]).toEqual([origin, null]);
      // The answer to the real request must lack the header too, since simple requests are sent
      // without a preflight.
      const login = await fetch(`${t.url}/auth/login`, { method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: '{}' });
      expect(login.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Opens an Engine.IO long-polling session by hand, as the socket endpoint needs its origin
    // rule checked apart from the ordinary routes.
    const polling = (origin: string): Promise<Response> => fetch(`${t.url}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: origin } });
    expect((await polling('orvi://app')).headers.get('access-control-allow-origin')).toBe('orvi://app');
    expect((await polling('null')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('admits another app origin when set, and none when it is empty', async () => {
    // The setting replaces the default instead of adding to it, so the usual desktop origin is
    // turned away in both rounds.
    for (const [appOrigin, admitted] of [['https://desk.example.org', 'https://desk.example.org'], ['', null]] as const) {
      const other = await startTestServer({ appOrigin });
      // Closes the extra server even when an expectation throws, so it does not go on listening.
      try {
        const answer = await fetch(`${other.url}/bootstrap`, { method: 'OPTIONS', headers: { Origin: 'https://desk.example.org', 'Access-Control-Request-Method': 'GET' } });
        expect(answer.headers.get('access-control-allow-origin')).toBe(admitted);
        const desktop = await fetch(`${other.url}/bootstrap`, { method: 'OPTIONS', headers: { Origin: 'orvi://app', 'Access-Control-Request-Method': 'GET' } });
        expect(desktop.headers.get('access-control-allow-origin')).toBeNull();
      } finally {
        await other.close();
      }
    }
  });

  it('serves requests of the page at its own origin, over HTTP and long-polling', async () => {
    // Browsers send an Origin with a POST to their own site as well, so the server's own address
    // must pass. The 401 shows that the request got as far as the password check.
    const login = await fetch(`${t.url}/auth/login`, {
      method: 'POST',
      headers: { Origin: t.url, 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'nobody', password: 'nothing' }),
    });
    expect(login.status).toBe(401);
    const user = await t.registerUser('same_origin');
    // Polling alone keeps the handshake on plain HTTP with the Origin header. With reconnection
    // off the first failure is final, and forceNew avoids reusing a connection from another test.
    const socket = connectClient(t.url, { auth: { token: user.token }, transports: ['polling'], extraHeaders: { Origin: t.url }, reconnection: false, forceNew: true });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    socket.disconnect();
  });

  it('refuses a socket handshake without a valid token', async () => {
    const socket = connectClient(t.url, { auth: { token: 'forged-token-forged-token' }, transports: ['websocket'], reconnection: false, forceNew: true });
    // Waits for the refusal itself: if the handshake were accepted, the promise would stay open
    // and the test would time out.
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    socket.disconnect();
    // The text comes from the server's refusal; a failed connection would carry a different
    // message.
    expect(error.message).toBe('unauthorized');
  });
});

describe('without a built client', () => {
  it('answers "/" with how to build it', async () => {
    // No client folder is passed, so the root has no page to serve and answers in plain text
    // instead.
    const t = await startTestServer();
    const response = await fetch(`${t.url}/`);
    expect(response.headers.get('content-type')).toContain('text/plain');
    expect(await response.text()).toContain('npm run build');
    await t.close();
  });
});
