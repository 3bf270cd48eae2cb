/*
 * Checks the app scheme at two levels: the pure mapping from address to file path, and the answers
 * the started shell gives over a fake platform. The first needs no files, as the mapping only
 * works on text. The second writes real files and a symbolic link, because links and missing files
 * show only when the disk is read.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFilePath } from './app-scheme.js';
import { startShell } from './startup.js';
import { FakePlatform } from './testing/fake-platform.js';

describe('files of the app scheme', () => {
  // Null means the address is refused. In "..%2F..%2Fsecret" the parser sees one ordinary segment;
  // decoding turns it into "../../secret", whose slashes get it rejected. "%E0%A4%A" is refused
  // because decoding throws.
  it.each([
    ['orvi://app/index.html', 'index.html'],
    ['orvi://app/assets/icon.png', 'assets/icon.png'],
    ['orvi://app/renderer.js?v=2#x', 'renderer.js'],
    ['orvi://app/%D0%BA%D0%BE%D1%82.png', 'кот.png'],
    ['orvi://app/', null],
    ['orvi://app/assets//icon.png', null],
    // The address parser resolves dot segments, encoded ones too, and never climbs above the host.
    ['orvi://app/%2e%2e/%2e%2e/secret', 'secret'],
    ['orvi://app/assets/..%2F..%2Fsecret', null],
    ['orvi://app/assets%5C..%5C..%5Csecret', null],
    ['orvi://app/index.html%00.png', null],
    ['orvi://app/%E0%A4%A', null],
    ['orvi://other/index.html', null],
    ['file:///etc/passwd', null],
    ['https://app/index.html', null],
    ['not an address', null],
  ])('%s → %s', (address, inside) => {
    expect(appFilePath('/opt/orvi', address)).toBe(inside === null ? null : join('/opt/orvi', inside));
  });
});

describe('the scheme in the shell', () => {
  it('is privileged before ready, handled once ready, and serves the page and nothing outside the folder', async () => {
    const platform = new FakePlatform();
    startShell(platform);
    expect(platform.protocol.privileged).toEqual([{ scheme: 'orvi', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    // Electron takes scheme privileges only before ready, while the handler has to wait for it,
    // hence the checks on both sides of becomeReady.
    expect(platform.protocol.handlers.size).toBe(0);
    await platform.app.becomeReady();

    mkdirSync(join(platform.appFolder, 'assets'));
    writeFileSync(join(platform.appFolder, 'styles.css'), 'body{}');
    const outside = mkdtempSync(join(tmpdir(), 'orvi-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // The link's own path lies inside the folder and passes the mapping; only resolving its real
    // target reveals that it leads out.
    symlinkSync(join(outside, 'secret.txt'), join(platform.appFolder, 'assets', 'link.txt'));

    const page = await platform.protocol.fetch(platform.messengerUrl());
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html>']);
    expect((await platform.protocol.fetch('orvi://app/styles.css')).headers.get('content-type')).toBe('text/css; charset=utf-8');
    // In order: a link out, a folder, a missing file, and dot segments that resolve to a
    // "secret.txt" absent from the folder.
    for (const address of ['orvi://app/assets/link.txt', 'orvi://app/assets', 'orvi://app/missing.js', 'orvi://app/%2e%2e/secret.txt']) {
      const answer = await platform.protocol.fetch(address);
      // The address is part of the compared array so that a failure names the case.
      expect([address, answer.status, await answer.text()]).toEqual([address, 404, 'Not Found']);
    }
    expect((await platform.protocol.fetch(platform.messengerUrl(), 'POST')).status).toBe(405);
  });
});
