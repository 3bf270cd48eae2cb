// Line icons of the call controls, built once so redraws reuse the same templates.
import { svg, type SVGTemplateResult } from 'lit-html';
import { buildLineIcons } from '../view/line-icons.js';
import { MEDIA_ICON_PATHS, type MediaIconName } from '../view/media-icon-paths.js';

type CallIconName = MediaIconName | 'cameraOff' | 'screenStop' | 'accept' | 'hangUp' | 'minimize' | 'restore';

const HANDSET = 'M6.6 3.8 9 3.2l1.6 4.1-2 1.4a11.5 11.5 0 0 0 6.7 6.7l1.4-2 4.1 1.6-.6 2.4a2 2 0 0 1-2.1 1.5C10.9 18.4 5.6 13.1 5.1 5.9a2 2 0 0 1 1.5-2.1Z';

const PATHS: Readonly<Record<CallIconName, SVGTemplateResult>> = {
  ...MEDIA_ICON_PATHS,
  cameraOff: svg`<path d="M15.5 13.5 20.5 16.5v-9l-5 3M15.5 10V8.5a2 2 0 0 0-2-2H9M5 6.6A2 2 0 0 0 3 8.5v7a2 2 0 0 0 2 2h8.5a2 2 0 0 0 1.6-.8M3 3l18 18" />`,
  screenStop: svg`<rect x="3" y="4.5" width="18" height="12" rx="1.8" /><path d="M8.5 20h7M12 16.5V20M9.5 8l5 5M14.5 8l-5 5" />`,
  accept: svg`<path d=${HANDSET} />`,
  // The handset turned down.
  hangUp: svg`<path d=${HANDSET} transform="rotate(135 12 12)" />`,
  // The call shrinking into a corner of the window.
  minimize: svg`<rect x="3" y="5" width="18" height="14" rx="2" /><rect x="12" y="12" width="6" height="4.5" rx="1" />`,
  restore: svg`<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />`,
};

export const CALL_ICONS = buildLineIcons<CallIconName>('call-icon', PATHS);
