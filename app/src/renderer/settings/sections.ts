// The settings sections in the dock's order. The account section is the dock's own; the others are
// contributed by the features that own their content and sorted into this order by id.
import { html } from 'lit-html';
import type { SettingsSection } from '../frame/contribution.js';
import type { AppState } from '../state/app-state.js';
import type { SettingsIconName } from './settings-icons.js';

/** Id and icon of every section the dock knows, in list order. */
const SETTINGS_SECTION_ORDER: readonly { readonly id: string; readonly icon: SettingsIconName }[] = [
  { id: 'profile', icon: 'person' },
  { id: 'chats', icon: 'chat' },
  { id: 'notifications', icon: 'bell' },
  { id: 'media', icon: 'headphones' },
  { id: 'updates', icon: 'info' },
];

export interface ListedSection extends SettingsSection {
  readonly icon: SettingsIconName;
}

/**
 * Known ids in table order, then any others in the order given. Sections of a repeated id are one
 * section: the first gives its title and hooks, and the others' contents follow its own.
 */
export function arrangeSettingsSections(sections: readonly SettingsSection[]): readonly ListedSection[] {
  const unique = sections
    .filter((section, index) => sections.findIndex((other) => other.id === section.id) === index)
    .map((first) => {
      const parts = sections.filter((section) => section.id === first.id);
      return parts.length === 1 ? first : { ...first, render: (state: AppState) => html`${parts.map((part) => part.render(state))}` };
    });
  const rank = (id: string): number => {
    const index = SETTINGS_SECTION_ORDER.findIndex((entry) => entry.id === id);
    return index < 0 ? SETTINGS_SECTION_ORDER.length : index;
  };
  return unique
    .map((section, index) => ({ section, index }))
    .sort((a, b) => rank(a.section.id) - rank(b.section.id) || a.index - b.index)
    .map(({ section }) => ({ ...section, icon: SETTINGS_SECTION_ORDER.find((entry) => entry.id === section.id)?.icon ?? 'info' }));
}
