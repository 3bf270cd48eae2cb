/*
 * Drives the export calls through the page's bridge against a started shell on a fake platform,
 * with a downloads folder on disk. The name rule is checked alone first. The later tests choose a
 * file, then write, finish, abort or quit, passing on the handle that the choice returned. Most of
 * them judge the outcome by listing the downloads folder, since a partial file lies beside its
 * target and would show up there.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_WIRE_BYTES } from '../shared/bridge-contract.js';
import { EXPORT_NAME_REFUSED, exportFileKind } from './export-files.js';
import { startShell } from './startup.js';
import { bridgeFor, FakePlatform } from './testing/fake-platform.js';

async function ready() {
  const platform = new FakePlatform();
  startShell(platform);
  await platform.app.becomeReady();
  // The partial file is opened in the target's folder, and opening a file creates no folders, so
  // this one has to exist first.
  mkdirSync(platform.downloadsFolder, { recursive: true });
  return { platform, bridge: bridgeFor(platform, () => platform.messengerSender) };
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('export file names', () => {
  // Only the last extension counts, so chat.json.exe is judged as exe and refused. The long name
  // is 120 letters plus the five characters of .json: 125, over the limit of 120.
  it.each([
    ['История — Команда.html', 'html'],
    ['chat.json', 'json'],
    ['chat 2027-01-03.zip', 'zip'],
    ['../chat.json', null],
    ['folder/chat.json', null],
    ['folder\\chat.json', null],
    ['C:chat.json', null],
    ['/etc/chat.json', null],
    ['.json', null],
    [' chat.json', null],
    ['chat.exe', null],
    ['chat.json.exe', null],
    ['chat\u0000.json', null],
    ['', null],
    [`${'я'.repeat(120)}.json`, null],
  ])('%j is %s', (name, kind) => {
    expect(exportFileKind(name)).toBe(kind);
  });
});

describe('saving an export through the save dialog', () => {
  it('offers the name in the downloads folder, writes the pieces in order and gives the file its name only when finished', async () => {
    const { platform, bridge } = await ready();
    // Differs from the offered name, so the checks below show that the dialog's answer decides the
    // target.
    const chosen = join(platform.downloadsFolder, 'Моя история.json');
    platform.onSaveDialog = () => chosen;
    const handle = await bridge.chooseExportFile!('История.json');
    expect(handle).not.toBeNull();
    expect(platform.saveDialogs).toHaveLength(1);
    expect(platform.saveDialogs[0]!.request).toMatchObject({
      defaultPath: join(platform.downloadsFolder, 'История.json'),
      filters: [{ extensions: ['json'] }],
    });
    expect(platform.saveDialogs[0]!.window).toBe(platform.mainWindow);

    // Not awaited one by one: the shell still keeps their order.
    await Promise.all(['[1,', '2,', '3]'].map((piece) => bridge.writeExportFile!(handle!, bytes(piece))));
    // All three writes have resolved by now, but their bytes are still in the dot-named .part
    // file.
    expect(existsSync(chosen), 'not under its name before the end').toBe(false);
    await bridge.finishExportFile!(handle!);
    expect(readFileSync(chosen, 'utf8')).toBe('[1,2,3]');
    expect(readdirSync(platform.downloadsFolder)).toEqual(['Моя история.json']);
    // Finishing takes the handle out of the open exports, so a late piece finds no entry and
    // cannot reach the finished file.
    await expect(bridge.writeExportFile!(handle!, bytes('late'))).rejects.toThrow('This export is not open.');
  });

  it('an aborted export leaves neither a partial file nor a changed file under the chosen name', async () => {
    const { platform, bridge } = await ready();
    const chosen = join(platform.downloadsFolder, 'old.html');
    // The target exists beforehand: aborting may remove only the partial file, and these contents
    // must survive.
    writeFileSync(chosen, 'earlier');
    platform.onSaveDialog = () => chosen;
    const handle = await bridge.chooseExportFile!('chat.html');
    await bridge.writeExportFile!(handle!, bytes('<!doctype html>'));
    await bridge.abortExportFile!(handle!);
    expect(readdirSync(platform.downloadsFolder)).toEqual(['old.html']);
    expect(readFileSync(chosen, 'utf8')).toBe('earlier');
  });

  it('quitting in the middle of an export leaves no partial file', async () => {
    const { platform, bridge } = await ready();
    platform.onSaveDialog = () => join(platform.downloadsFolder, 'chat.json');
    const handle = await bridge.chooseExportFile!('chat.json');
    await bridge.writeExportFile!(handle!, bytes('[1,'));
    // The single entry is the partial file; without this check the empty listing below would prove
    // little.
    expect(readdirSync(platform.downloadsFolder)).toHaveLength(1);
    platform.app.quit();
    // Read with no await after quitting, so the removal must be synchronous, as it is in the
    // will-quit handler.
    expect(readdirSync(platform.downloadsFolder)).toEqual([]);
  });

  it('a cancelled dialog gives null and opens nothing', async () => {
    const { platform, bridge } = await ready();
    platform.onSaveDialog = () => null;
    await expect(bridge.chooseExportFile!('chat.zip')).resolves.toBeNull();
    expect(readdirSync(platform.downloadsFolder)).toEqual([]);
  });

  it('refuses a path for a name without a dialog, and a piece over the wire limit', async () => {
    const { platform, bridge } = await ready();
    await expect(bridge.chooseExportFile!('../../.bashrc.json')).rejects.toThrow(EXPORT_NAME_REFUSED);
    // The name is checked before the dialog is asked for, so a refused one never reaches the user.
    expect(platform.saveDialogs).toEqual([]);
    const handle = await bridge.chooseExportFile!('chat.json');
    // One byte over the limit is the smallest piece to refuse. The export code has no size check
    // of its own; the log line below shows the arguments were refused.
    await expect(bridge.writeExportFile!(handle!, new Uint8Array(MAX_WIRE_BYTES + 1))).rejects.toThrow('not allowed');
    expect(platform.runtimeLog().some((line) => line.includes('refused writeExportFile: unexpected arguments'))).toBe(true);
  });
});
