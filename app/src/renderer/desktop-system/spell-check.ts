// The spell-check setting: the shell's spell checker in the desktop program, the browser's own
// checking of the composer in a plain browser (kept in the local store there).
import { DEFAULT_SPELL_CHECK, readSpellCheckSettings, type SpellCheckSettings } from '../../shared/desktop-settings.js';
import type { KeyValueStore } from '../ports/key-value-store.js';

export const BROWSER_SPELL_CHECK_KEY = 'orvi.desktop.spellCheck';

export function readBrowserSpellCheck(store: KeyValueStore): SpellCheckSettings {
  try {
    return readSpellCheckSettings(JSON.parse(store.getItem(BROWSER_SPELL_CHECK_KEY) ?? 'null'));
  } catch {
    return DEFAULT_SPELL_CHECK;
  }
}

/** The setting after a toggle; turning it on the first time keeps both languages on. */
export function toggledSpellCheck(settings: SpellCheckSettings, key: string): SpellCheckSettings {
  if (key === 'enabled') return { ...settings, enabled: !settings.enabled };
  if (key === 'russian') return { ...settings, russian: !settings.russian };
  if (key === 'english') return { ...settings, english: !settings.english };
  return settings;
}

/** The composer's own `spellcheck`: the browser checks it only while the setting is on. */
export function applyComposerSpellCheck(root: ParentNode, on: boolean): void {
  for (const field of root.querySelectorAll<HTMLTextAreaElement>('textarea[data-composer-input]')) {
    if (field.spellcheck !== on) field.spellcheck = on;
  }
}
