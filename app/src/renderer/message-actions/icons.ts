// Line icons of the message menu, drawn in the current text colour like every other control icon.
import { svg, type SVGTemplateResult } from 'lit-html';
import { buildLineIcons } from '../view/line-icons.js';
import type { MessageMenuIconName } from './rules.js';

const ICON_PATHS: Readonly<Record<MessageMenuIconName, SVGTemplateResult>> = {
  reply: svg`<path d="M9 14 4 9l5-5" /><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />`,
  pin: svg`<path d="M9 3.5h6l-1 5.5 3.5 3.5V14h-11v-1.5L10 9 9 3.5Z" /><path d="M12 14v6.5" />`,
  copy: svg`<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2" /><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5" />`,
  forward: svg`<path d="m15 14 5-5-5-5" /><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />`,
  star: svg`<path d="m12 3.8 2.5 5.1 5.6.8-4 4 .9 5.6-5-2.6-5 2.6.9-5.6-4-4 5.6-.8L12 3.8Z" />`,
  delete: svg`<path d="M4 7h16M9.5 7V4.5h5V7M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5" />`,
  select: svg`<circle cx="12" cy="12" r="8.5" /><path d="m8.3 12.3 2.6 2.6 5-5.3" />`,
};

/** Built once: the same template objects are reused on every render. */
export const MESSAGE_MENU_ICONS = buildLineIcons<MessageMenuIconName>('message-menu-icon', ICON_PATHS);
