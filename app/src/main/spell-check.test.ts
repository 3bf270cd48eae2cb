/*
 * Boots the whole shell on a fake platform and checks the spell checker from outside, through the
 * bridge and the context menu. A choice sent over the bridge must reach the session at once and
 * also survive in the settings file, which a second boot reads back. The menu test sends events to
 * the window's contents and reads the popups and words that the fake recorded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startShell } from './startup.js';
import { bridgeFor, FakePlatform, type FakePlatformOptions } from './testing/fake-platform.js';

async function ready(options: FakePlatformOptions = {}) {
  const platform = new FakePlatform(options);
  startShell(platform);
  await platform.app.becomeReady();
  return { platform, bridge: bridgeFor(platform, () => platform.messengerSender) };
}

describe('spell check', () => {
  it('is off at start, with dictionaries from the program’s own server', async () => {
    const { platform, bridge } = await ready();
    expect(platform.session.spellChecker).toMatchObject({ enabled: false, dictionaryUrl: 'https://chat.orvi.test/app/dictionaries/' });
    await expect(bridge.loadDesktopSettings?.()).resolves.toMatchObject({ spellCheck: { enabled: false, russian: true, english: true } });
  });

  // The languages stay [] in the last two rows because applySpellCheck skips
  // setSpellCheckerLanguages whenever the checker ends up off, even with both languages ticked as
  // in the last one.
  it.each([
    [{ enabled: true, russian: true, english: true }, true, ['ru', 'en-US']],
    [{ enabled: true, russian: true, english: false }, true, ['ru']],
    [{ enabled: true, russian: false, english: true }, true, ['en-US']],
    // No language left: nothing to check against.
    [{ enabled: true, russian: false, english: false }, false, []],
    [{ enabled: false, russian: true, english: true }, false, []],
  ])('%j turns the checker on=%s with %j, at once and after a restart', async (choice, enabled, languages) => {
    const { platform, bridge } = await ready();
    await expect(bridge.setSpellCheck?.(choice)).resolves.toMatchObject({ spellCheck: choice });
    expect(platform.session.spellChecker).toMatchObject({ enabled, languages });
    const settings = JSON.parse(readFileSync(join(platform.userDataFolder, 'orvi-desktop-settings.json'), 'utf8')) as Record<string, unknown>;
    // The file written by the first run is handed to a fresh platform, so the choice has to come
    // through its saved form.
    const restarted = await ready({ settings });
    expect(restarted.platform.session.spellChecker).toMatchObject({ enabled, languages });
  });

  it('offers suggestions and "Добавить в словарь" over a misspelt word only', async () => {
    const { platform } = await ready();
    const contents = platform.mainWindow.webContents;
    // Each of these two menus fails one condition of spellingMenuRows, the word or the editable
    // field, and an empty row list must not open a popup.
    contents.openContextMenu({ misspelledWord: '', dictionarySuggestions: [], isEditable: true });
    contents.openContextMenu({ misspelledWord: 'превет', dictionarySuggestions: [], isEditable: false });
    expect(platform.popups).toEqual([]);
    contents.openContextMenu({ misspelledWord: 'превет', dictionarySuggestions: ['привет', 'превент'], isEditable: true });
    const rows = platform.popups[0]?.rows ?? [];
    expect(rows.map((row) => row.label)).toEqual(['привет', 'превент', '', 'Добавить в словарь']);
    // Two suggestions take rows 0 and 1 and the separator row 2, so the learning row is at 3.
    rows[0]?.click?.();
    rows[3]?.click?.();
    expect(contents.replacedMisspellings).toEqual(['привет']);
    expect(platform.session.spellChecker.words).toEqual(['превет']);
  });
});
