// Line icons that controls of several screens share: close and the "more" dots.
import { svg } from 'lit-html';
import { buildLineIcons } from './line-icons.js';

export const CONTROL_ICONS = buildLineIcons<'close' | 'more'>('control-icon', {
  close: svg`<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />`,
  more: svg`<circle cx="12" cy="5.5" r="1" /><circle cx="12" cy="12" r="1" /><circle cx="12" cy="18.5" r="1" />`,
});
