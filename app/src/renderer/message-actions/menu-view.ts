// The message menu over its transparent backdrop.
import { type TemplateResult, html, nothing } from 'lit-html';
import { MESSAGE_MENU_ICONS } from './icons.js';
import type { MessageMenuEntry } from '../frame/contribution.js';
import type { MessageMenuItem } from './rules.js';

export interface MessageMenuView {
  messageId: string;
  left: number;
  top: number;
  /**
   * Rule items name an icon by string, while entries of other features bring a ready template. The
   * optional `danger?: false` lets the view read `danger` on both kinds and keeps added entries
   * from being styled as dangerous.
   */
  items: readonly (MessageMenuItem | (MessageMenuEntry & { danger?: false }))[];
}

export function renderMessageMenuView(view: MessageMenuView | null): TemplateResult | typeof nothing {
  if (!view) return nothing;
  // The backdrop is a sibling placed before the menu, so a click on an item does not bubble
  // through it and fire the close command. Each button carries the message id as data, which its
  // command takes as `args.messageId`.
  return html`
    <div class="message-menu-backdrop" data-command="close-message-menu"></div>
    <div
      class="message-menu"
      data-message-menu
      role="menu"
      aria-label="Действия с сообщением"
      style=${`left: ${view.left}px; top: ${view.top}px`}
    >
      ${view.items.map(
        (item) => html`
          <button
            type="button"
            role="menuitem"
            class=${item.danger === true ? 'message-menu-item is-danger' : 'message-menu-item'}
            data-command=${item.command}
            data-message-id=${view.messageId}
          >
            ${typeof item.icon === 'string' ? MESSAGE_MENU_ICONS[item.icon] : item.icon}
            <span class="message-menu-label">${item.label}</span>
          </button>
        `,
      )}
    </div>
  `;
}
