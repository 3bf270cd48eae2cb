// Line icons of the details pages and rows, drawn in the current text colour.
import { svg, type SVGTemplateResult } from 'lit-html';
import { buildLineIcons } from '../view/line-icons.js';
import type { DetailIconName } from './rules.js';

const ICON_PATHS: Readonly<Record<DetailIconName, SVGTemplateResult>> = {
  gear: svg`<circle cx="12" cy="12" r="3" /><path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.8 1.8M16.7 16.7l1.8 1.8M5.5 18.5l1.8-1.8M16.7 7.3l1.8-1.8" />`,
  info: svg`<circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7.5v.5" />`,
  people: svg`<circle cx="9" cy="8.5" r="3.2" /><path d="M3 19c.6-3.2 3-5 6-5s5.4 1.8 6 5" /><circle cx="16.5" cy="9" r="2.6" /><path d="M16 14c2.6 0 4.4 1.6 5 4.4" />`,
  shield: svg`<path d="M12 3 5 6v5.5c0 4.3 2.9 7.8 7 9.5 4.1-1.7 7-5.2 7-9.5V6l-7-3Z" /><path d="m8.8 12 2.2 2.2 4.2-4.4" />`,
  add: svg`<circle cx="10" cy="8.5" r="3.4" /><path d="M3.5 19c.7-3.3 3.2-5.2 6.5-5.2 1.2 0 2.3.2 3.2.7M18 13v6M15 16h6" />`,
};

/** Built once: the same template objects are reused on every render. */
export const DETAIL_ICONS = buildLineIcons<DetailIconName>('details-icon', ICON_PATHS);
