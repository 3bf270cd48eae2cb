// The spell checker of the client's views: off until the user turns it on, with the languages
// chosen, dictionaries from the program's own server, and suggestions in the context menu.
import { DICTIONARIES_PATH } from '../shared/dictionaries.js';
import type { SpellCheckSettings } from '../shared/desktop-settings.js';
import type { MenuRow, ShellPlatform, ShellSession, ShellWindow } from './platform.js';

export const ADD_TO_DICTIONARY = 'Добавить в словарь';

type SpellSession = Pick<
  ShellSession,
  'setSpellCheckerEnabled' | 'setSpellCheckerLanguages' | 'setSpellCheckerDictionaryDownloadURL' | 'addWordToSpellCheckerDictionary'
>;

/** Chromium's language codes, in the order of the settings. */
export function spellCheckLanguages(settings: SpellCheckSettings): string[] {
  return [...(settings.russian ? ['ru'] : []), ...(settings.english ? ['en-US'] : [])];
}

export function applySpellCheck(session: SpellSession, settings: SpellCheckSettings, serverUrl: string): void {
  const languages = spellCheckLanguages(settings);
  session.setSpellCheckerDictionaryDownloadURL(new URL(DICTIONARIES_PATH, serverUrl).href);
  if (settings.enabled && languages.length > 0) session.setSpellCheckerLanguages(languages);
  session.setSpellCheckerEnabled(settings.enabled && languages.length > 0);
}

/** The rows of the context menu over a misspelt word; none elsewhere (the page draws its own menus). */
export function spellingMenuRows(
  params: { misspelledWord: string; dictionarySuggestions: string[]; isEditable: boolean },
  actions: { replace(word: string): void; learn(word: string): void },
): MenuRow[] {
  if (!params.isEditable || !params.misspelledWord) return [];
  const word = params.misspelledWord;
  return [
    ...params.dictionarySuggestions.map((suggestion) => ({ label: suggestion, click: () => actions.replace(suggestion) })),
    ...(params.dictionarySuggestions.length > 0 ? [{ label: '', kind: 'separator' as const }] : []),
    { label: ADD_TO_DICTIONARY, click: () => actions.learn(word) },
  ];
}

export function attachSpellingMenu(window: ShellWindow, session: SpellSession, platform: Pick<ShellPlatform, 'popupMenu'>): void {
  window.webContents.on('context-menu', (_event, params) => {
    const rows = spellingMenuRows(params, {
      replace: (word) => window.webContents.replaceMisspelling(word),
      learn: (word) => void session.addWordToSpellCheckerDictionary(word),
    });
    if (rows.length > 0) platform.popupMenu(window, rows);
  });
}
