// Shared pieces: the media tool buttons, the notice line and participants as people.
import { html, nothing, type TemplateResult } from 'lit-html';
import { VOICE_ROOM_TEXTS } from '../texts.js';
import type { VoiceParticipant } from '../voice-room-records.js';
import { toolIcon } from './voice-room-icons.js';
import type { MediaTool, ToolFacts } from './media-tools.js';
import { VOICE_COMMAND, type PanelView, type VoicePerson } from './panel-state.js';

export const JOINING_TEXT = 'Подключаемся…';
export const ACTION_FAILED_TEXT = 'Не удалось выполнить действие.';

export function personOf(participant: VoiceParticipant): VoicePerson {
  return { id: participant.userId, username: participant.username, displayName: participant.displayName, profile: participant.profile };
}

/** The user's own line shows the controls as they are now, not as the server last echoed them. */
export function withOwnControls(view: PanelView, roomId: string, participant: VoiceParticipant): VoiceParticipant {
  // Replaces the four flags only for the user's own entry in the active room; for others, and in
  // other rooms, the same object comes back untouched. If the engine already has muted true while
  // the participant record still says false, the line shows muted at once.
  if (participant.userId !== view.options.getUserId() || roomId !== view.engine.state.activeRoomId) return participant;
  const { muted, deafened, camera, screenSharing } = view.engine.state;
  return { ...participant, muted, deafened, camera, screenSharing };
}

/**
 * An undefined pressed or expanded leaves the aria attribute off, while false writes "false", so a
 * plain button such as leave isn't announced as a toggle. The hint becomes the accessible name
 * only when no visible label is drawn.
 */
export function toolButton(tool: MediaTool, withLabel: boolean): TemplateResult {
  const classes = ['voice-tool', tool.pressed ? 'is-pressed' : '', tool.danger ? 'is-danger' : ''].filter(Boolean).join(' ');
  return html`<button
    type="button"
    class=${classes}
    title=${tool.hint}
    aria-label=${withLabel ? nothing : tool.hint}
    aria-pressed=${tool.pressed === undefined ? nothing : String(tool.pressed)}
    aria-expanded=${tool.expanded === undefined ? nothing : String(tool.expanded)}
    ?disabled=${tool.disabled === true}
    data-command=${VOICE_COMMAND}
    data-voice-command=${tool.command}
  >
    ${toolIcon(tool)}${withLabel ? html`<span class="voice-tool-label">${tool.label}</span>` : nothing}
  </button>`;
}

/**
 * busy follows the panel's own pendingAction, not the engine's pending, so camera and screen
 * controls are disabled during whatever action perform is running.
 */
export function toolFacts(view: PanelView): ToolFacts {
  const { state } = view.engine;
  return {
    muted: state.muted,
    deafened: state.deafened,
    camera: state.camera,
    screenSharing: state.screenSharing,
    devicesOpen: view.panel.deviceSettingsOpen,
    busy: view.panel.pendingAction !== null,
  };
}

/** The panel's own notice, or else the engine's failure. */
export function noticeText(view: PanelView): string {
  // An empty notice falls through to the engine's error; an empty error in turn makes
  // renderNoticeLine draw nothing.
  return view.panel.notice || view.engine.state.error;
}

export function isJoining(view: PanelView): boolean {
  return view.engine.state.pending === 'join';
}

export function renderNoticeLine(view: PanelView): TemplateResult | typeof nothing {
  const text = noticeText(view);
  if (!text) return nothing;
  // These two texts are recognised by string equality and announced politely as a status. Every
  // other text counts as a failure and interrupts as an alert, so a new harmless notice has to be
  // added here.
  const isFailure = text !== VOICE_ROOM_TEXTS.microphoneUnavailable && text !== VOICE_ROOM_TEXTS.noSystemSound;
  return html`<p class=${isFailure ? 'voice-notice is-error' : 'voice-notice'} role=${isFailure ? 'alert' : 'status'}>${text}</p>`;
}

export function renderProgressOrNotice(view: PanelView): TemplateResult | typeof nothing {
  // While a join is pending its progress line takes the place of any notice.
  return isJoining(view) ? html`<p class="voice-notice" role="status">${JOINING_TEXT}</p>` : renderNoticeLine(view);
}
