// Link previews: the choice to show the cards, in the "Чаты" section; the cards are drawn by the conversation.
import { html } from 'lit-html';
import type { FeatureFactory } from '../frame/contribution.js';
import { renderToggleRow } from '../settings/toggle-row.js';
import { linkPreviewsSlice, readShowLinkPreviews, writeShowLinkPreviews } from './link-previews-setting.js';
import './link-previews.css';

/**
 * The toggle writes the state and the store together, so the row redraws at once and the choice is
 * there at the next start.
 */
export const createLinkPreviewsFeature: FeatureFactory = (app) => ({
  name: 'link-previews',
  state: [linkPreviewsSlice],
  commands: [
    {
      name: 'toggle-link-previews',
      perform: () => {
        app.state.showLinkPreviews = !app.state.showLinkPreviews;
        // Runs after the flip, so the store receives the new value: turning previews off saves
        // 'false', the one string readShowLinkPreviews takes as off.
        writeShowLinkPreviews(app.ports().store, app.state.showLinkPreviews);
        app.render();
      },
    },
  ],
  settingsParts: [
    {
      section: 'chats',
      render: (state) =>
        html`<div class="settings-group">
          ${renderToggleRow({ label: 'Показывать превью ссылок', on: state.showLinkPreviews, command: 'toggle-link-previews', prefKey: 'showLinkPreviews' })}
        </div>`,
    },
  ],
  start: () => {
    // Replaces the slice's initial true with the stored choice; with nothing stored it stays true.
    app.state.showLinkPreviews = readShowLinkPreviews(app.ports().store);
  },
});
