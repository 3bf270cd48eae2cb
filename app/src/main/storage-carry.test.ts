/*
 * Checks that the client's stored keys move from the old file origin to the program's own origin
 * once, without delaying the window for good when that fails. Two tests boot the shell and look at
 * storage, boot log and the mark file. The last one feeds raw answers straight to readEntries,
 * which filters what a page returned.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../shared/app-origin.js';
import { startShell } from './startup.js';
import { createLogFile } from './runtime-log.js';
import { STORAGE_CARRIED_FILE, carryPageStorage, readEntries } from './storage-carry.js';
import { FakePlatform } from './testing/fake-platform.js';

async function startWith(setUp: (platform: FakePlatform) => void, platform = new FakePlatform()): Promise<FakePlatform> {
  // The storage has to be filled before startShell, because the carry runs during the ready step.
  setUp(platform);
  startShell(platform);
  await platform.app.becomeReady();
  // The window opens only after the carry has been awaited, so its appearance also means that the
  // carry has ended, with or without success.
  await expect.poll(() => platform.windows.length).toBe(1);
  return platform;
}

describe("the page's storage on the program's own origin", () => {
  it("moves the client's keys from the file page once, before the window opens, keeping what the new origin holds", async () => {
    const platform = await startWith((p) => {
      const old = p.storageOf('file://');
      old.setItem('orvi.desktop.contactAliases', '{"u1":"Мама"}');
      old.setItem('orvi.desktop.composerDrafts', '{"r1":"старый черновик"}');
      old.setItem('someone.else', 'x');
      p.storageOf(APP_ORIGIN).setItem('orvi.desktop.composerDrafts', '{"r1":"новый"}');
    });
    const carried = platform.storageOf(APP_ORIGIN);
    expect(carried.getItem('orvi.desktop.contactAliases')).toBe('{"u1":"Мама"}');
    expect(carried.getItem('orvi.desktop.composerDrafts')).toBe('{"r1":"новый"}');
    expect(carried.getItem('someone.else')).toBeNull();
    // The foreign key is not counted, which leaves two found. The drafts already exist on the new
    // origin, so only the aliases are written.
    expect(platform.bootLog()).toContain('[boot] page storage carried over: 2 found, 1 written');
    expect(existsSync(join(platform.userDataFolder, STORAGE_CARRIED_FILE))).toBe(true);

    // Later starts find the mark and load nothing unseen: the old origin is never read again.
    expect(platform.hiddenPages).toHaveLength(2);
    platform.storageOf('file://').setItem('orvi.desktop.contactAliases', '{}');
    await carryPageStorage({ platform, bootLog: createLogFile(join(platform.tempFolder, 'again.log'), Date.now) });
    // The unchanged count is the real proof, since a second carry would keep the existing aliases
    // anyway.
    expect(platform.hiddenPages).toHaveLength(2);
    expect(carried.getItem('orvi.desktop.contactAliases')).toBe('{"u1":"Мама"}');
  });

  it('tries again at the next start when it could not read, and opens the window all the same', async () => {
    // With index.html as the only page the carry cannot read the old storage. No mark is written,
    // which is what lets the next start try again.
    const platform = await startWith(() => undefined, new FakePlatform({ pages: ['index.html'] }));
    expect(platform.bootLog().some((line) => line.startsWith('[boot] page storage not carried over yet:'))).toBe(true);
    expect(existsSync(join(platform.userDataFolder, STORAGE_CARRIED_FILE))).toBe(false);
  });

  // Unusable answers give an empty list instead of an error. Of the four pairs in the last row,
  // only the one with a client key and a string value remains.
  it.each([
    ['not a string', 42, []],
    ['not JSON', '{', []],
    ['a foreign key and a non-string value are left out', '[["orvi.desktop.a","1"],["other","2"],["orvi.desktop.b",3],["orvi.desktop.c"]]', [['orvi.desktop.a', '1']]],
  ])('reads only the client keys with string values: %s', (_name, answer, expected) => {
    expect(readEntries(answer)).toEqual(expected);
  });
});
