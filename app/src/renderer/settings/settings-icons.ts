// Line icons of the settings dock, one per section plus sign-out, close and back.
import { svg, type SVGTemplateResult } from 'lit-html';
import { buildLineIcons } from '../view/line-icons.js';

export type SettingsIconName = 'person' | 'chat' | 'bell' | 'headphones' | 'info' | 'logout' | 'close' | 'back';

const ICON_PATHS: Readonly<Record<SettingsIconName, SVGTemplateResult>> = {
  person: svg`<circle cx="12" cy="8" r="3.6" /><path d="M4.8 20a7.2 7.2 0 0 1 14.4 0" />`,
  chat: svg`<path d="M4 5.5h16v10.5H10l-4.5 3.5V16H4Z" /><path d="M8 9.5h8M8 12.5h5" />`,
  bell: svg`<path d="M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5Z" /><path d="M10 20.5a2.2 2.2 0 0 0 4 0" />`,
  headphones: svg`<path d="M4.5 17v-4.5a7.5 7.5 0 0 1 15 0V17" /><rect x="3.5" y="13.5" width="4" height="6" rx="1.5" /><rect x="16.5" y="13.5" width="4" height="6" rx="1.5" />`,
  info: svg`<circle cx="12" cy="12" r="8.5" /><path d="M12 11v5.5M12 7.6v.4" />`,
  logout: svg`<path d="M13.5 4.5h-7v15h7" /><path d="M10.5 12h10M17 8.5l3.5 3.5-3.5 3.5" />`,
  close: svg`<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />`,
  back: svg`<path d="M14.5 6l-6 6 6 6" />`,
};

/** Built once: the same template objects are reused on every render. */
export const SETTINGS_ICONS = buildLineIcons<SettingsIconName>('settings-icon', ICON_PATHS);
