// Line-icon paths of the media controls, one drawing for calls and voice rooms alike.
import { svg, type SVGTemplateResult } from 'lit-html';

export type MediaIconName = 'microphone' | 'microphoneOff' | 'sound' | 'soundOff' | 'camera' | 'screen';

export const MEDIA_ICON_PATHS: Readonly<Record<MediaIconName, SVGTemplateResult>> = {
  microphone: svg`<rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />`,
  microphoneOff: svg`<path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5M5.5 11a6.5 6.5 0 0 0 10.3 5.3M18.5 11c0 .8-.1 1.5-.4 2.2M12 17.5V21M4 4l16 16" />`,
  sound: svg`<path d="M4 9.5h3.5L12 5v14l-4.5-4.5H4Z" /><path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />`,
  soundOff: svg`<path d="M4 9.5h3.5L12 5v14l-4.5-4.5H4Z" /><path d="m16 9.5 5 5M21 9.5l-5 5" />`,
  camera: svg`<rect x="3" y="6.5" width="12.5" height="11" rx="2" /><path d="m15.5 10.5 5-3v9l-5-3" />`,
  screen: svg`<rect x="3" y="4.5" width="18" height="12" rx="1.8" /><path d="M8.5 20h7M12 16.5V20" />`,
};
