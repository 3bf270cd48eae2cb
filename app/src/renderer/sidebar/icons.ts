// Line icons of the chat controls, drawn in the current text colour.
import { svg, type SVGTemplateResult } from 'lit-html';
import { buildLineIcons } from '../view/line-icons.js';

/**
 * These names key the table below, so a name added here without a drawing, or a drawing under a
 * name missing here, fails type checking.
 */
export type ChatControlIconName = 'add' | 'call' | 'details' | 'attach' | 'send' | 'down' | 'chats' | 'settings';

/**
 * The `svg` tag is needed because these fragments have no svg root of their own: parsed with
 * `html`, a bare path would land in the HTML namespace and not be drawn. The shapes are laid out
 * around the centre 12,12 and carry no size, stroke or fill, so those have to come from around
 * them. A new drawing should keep to the same grid to match the others in scale.
 */
const ICON_PATHS: Readonly<Record<ChatControlIconName, SVGTemplateResult>> = {
  add: svg`<path d="M12 5v14M5 12h14" />`,
  call: svg`<path d="M6.6 3.8 9 3.2l1.6 4.1-2 1.4a11.5 11.5 0 0 0 6.7 6.7l1.4-2 4.1 1.6-.6 2.4a2 2 0 0 1-2.1 1.5C10.9 18.4 5.6 13.1 5.1 5.9a2 2 0 0 1 1.5-2.1Z" />`,
  details: svg`<circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7.5v.5" />`,
  attach: svg`<path d="m20 11.5-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8" />`,
  send: svg`<path d="M21 3 10 14M21 3l-7 18-4-7-7-4 18-7Z" />`,
  down: svg`<path d="M12 4v16M6 14l6 6 6-6" />`,
  chats: svg`<path d="M4 5h16v11H9l-5 4V5Z" /><path d="M8 9h8M8 12.5h5" />`,
  settings: svg`<circle cx="12" cy="12" r="3" /><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z" />`,
};

/** Built once: the same template objects are reused on every render. */
export const CHAT_CONTROL_ICONS = buildLineIcons<ChatControlIconName>('chat-control-icon', ICON_PATHS);
