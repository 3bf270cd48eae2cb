// Line icons of the voice-room controls, built once so redraws reuse the same templates.
import { svg, type SVGTemplateResult } from 'lit-html';
import { buildLineIcons } from '../../renderer/view/line-icons.js';
import { MEDIA_ICON_PATHS } from '../../renderer/view/media-icon-paths.js';
import type { MediaTool } from './media-tools.js';

/**
 * `PATHS` is a full record over this union, so a name added here, or a new tool icon in
 * `MediaTool`, fails to compile until it has a drawing.
 */
type VoiceIconName = MediaTool['icon'] | 'microphoneOff' | 'soundOff' | 'add' | 'close' | 'expand' | 'joined' | 'chat' | 'members' | 'voice';

/**
 * The shared drawings are spread first, so an entry below with the same name wins. `microphoneOff`
 * and `soundOff` aren't listed here and come from the spread.
 */
const PATHS: Readonly<Record<VoiceIconName, SVGTemplateResult>> = {
  ...MEDIA_ICON_PATHS,
  devices: svg`<path d="M4 7h10M18 7h2M4 17h4M12 17h8" /><circle cx="16" cy="7" r="2" /><circle cx="10" cy="17" r="2" />`,
  leave: svg`<path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4M10 16.5 5.5 12 10 7.5M5.5 12H15" />`,
  add: svg`<path d="M12 5v14M5 12h14" />`,
  close: svg`<path d="M6 6l12 12M18 6 6 18" />`,
  expand: svg`<path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />`,
  joined: svg`<path d="m5 12.5 4.5 4.5L19 7.5" />`,
  chat: svg`<path d="M4 5h16v11H9l-5 4V5Z" />`,
  members: svg`<circle cx="9" cy="8" r="3.2" /><path d="M3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14a5 5 0 0 1 3 5" />`,
  voice: svg`<path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" />`,
};

export const VOICE_ICONS = buildLineIcons<VoiceIconName>('voice-icon', PATHS);

/** The icon of a tool in its current state. */
export function toolIcon(tool: MediaTool): (typeof VOICE_ICONS)[VoiceIconName] {
  // For the microphone and sound tools, pressed means switched off, so the picture changes with
  // the state. Other tools keep one icon whether pressed or not.
  if (tool.icon === 'microphone' && tool.pressed) return VOICE_ICONS.microphoneOff;
  if (tool.icon === 'sound' && tool.pressed) return VOICE_ICONS.soundOff;
  return VOICE_ICONS[tool.icon];
}
