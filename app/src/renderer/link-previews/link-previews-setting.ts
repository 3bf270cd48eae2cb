// The "Показывать превью ссылок" choice: a field of its own on the state, kept in the local store.
import type { KeyValueStore } from '../ports/key-value-store.js';
import { defineStateSlice } from '../state/state-slices.js';

declare module '../state/app-state.js' {
  interface AppState {
    /** Whether bubbles show the cards of their links; on unless turned off. */
    showLinkPreviews: boolean;
  }
}

export const LINK_PREVIEWS_KEY = 'orvi.desktop.showLinkPreviews';

/** A personal choice of this device: sign-out keeps it, as it keeps the other preferences. */
export const linkPreviewsSlice = defineStateSlice({ name: 'link-previews', state: () => ({ showLinkPreviews: true }) });

/** On unless the store holds exactly false. */
export function readShowLinkPreviews(store: KeyValueStore): boolean {
  return store.getItem(LINK_PREVIEWS_KEY) !== 'false';
}

export function writeShowLinkPreviews(store: KeyValueStore, on: boolean): void {
  store.setItem(LINK_PREVIEWS_KEY, on ? 'true' : 'false');
}
