// The settings sections in the dock's order. The account section is the dock's own; the others are
// contributed by the features that own their content and sorted into this order by id.
import { html } from 'lit-html';
import type { SettingsRows, SettingsSection } from '../frame/contribution.js';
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
 * Known ids in table order, then any others in the order given; a repeated id keeps its first section.
 * Rows other features add to a section follow its own content.
 */
export function arrangeSettingsSections(sections: readonly SettingsSection[], rows: readonly SettingsRows[] = []): readonly ListedSection[] {
  const unique = sections
    .filter((section, index) => sections.findIndex((other) => other.id === section.id) === index)
    .map((section) => {
      const added = rows.filter((row) => row.sectionId === section.id);
      return added.length === 0 ? section : { ...section, render: (state: AppState) => html`${section.render(state)}${added.map((row) => row.render(state))}` };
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
