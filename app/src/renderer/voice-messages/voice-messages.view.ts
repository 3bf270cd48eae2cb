// Texts the player and the recorder rewrite in place are property bindings, so lit-html never loses a node of its own.
// The microphone button beside the send button, the recorder in place of the composer, and the player in the bubble.
import { html, svg, type TemplateResult } from 'lit-html';
import { formatVoiceClock, formatVoiceDuration } from '../../shared/voice-records.js';
import type { MessageRecord } from '../store/records.js';
import { buildLineIcons } from '../view/line-icons.js';
import { PAUSE_LABEL, PLAY_LABEL } from './player.js';
import type { VoiceRecordingView } from './recording.js';
import type { VoiceAttachment } from './voice-attachment.js';
import { voiceSpeedLabel, VOICE_WARNING_MS, type VoiceSpeed } from './voice-rules.js';

export const RECORD_LABEL = 'Записать голосовое сообщение';

const ICONS = buildLineIcons<'mic' | 'play' | 'pause'>('control-icon', {
  mic: svg`<rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />`,
  play: svg`<path d="M8 5.5v13l10.5-6.5L8 5.5Z" />`,
  pause: svg`<path d="M8.5 5.5v13M15.5 5.5v13" />`,
});

/**
 * The room id travels on the button, and the start command falls back to the active room when it
 * gets none.
 */
export function renderRecordButton(roomId: string): TemplateResult {
  return html`<button
    type="button"
    class="composer-send voice-record-button"
    title=${RECORD_LABEL}
    aria-label=${RECORD_LABEL}
    data-command="voice-record-start"
    data-room-id=${roomId}
  >
    ${ICONS.mic}
  </button>`;
}

/** The running time, read in place by the ticker; the warning colour from 14:30. */
export function recorderClock(recording: VoiceRecordingView, now: number): { text: string; warning: boolean } {
  // A stopped recording shows its frozen length, and a starting one shows 0 because `startedAt` is
  // set again once the microphone opens. With `startedAt` 1 000 and `now` 871 000 the elapsed time
  // is 870 000 ms, the first value that turns the warning on.
  const elapsed = recording.phase === 'ready' ? recording.lengthMs : recording.phase === 'starting' ? 0 : now - recording.startedAt;
  return { text: formatVoiceClock(elapsed), warning: elapsed >= VOICE_WARNING_MS };
}

/**
 * Uses recorderClock just as the ticker does, so a full render and an in-place update agree on
 * text and warning.
 */
export function renderRecorder(recording: VoiceRecordingView, now: number): TemplateResult {
  const clock = recorderClock(recording, now);
  const status = recording.phase === 'ready' ? 'Запись остановлена' : 'Идёт запись голосового сообщения';
  // The feature finds the time, level and send elements by their data attributes and skips missing
  // ones silently, so renaming one here stops its updates or focus without an error. Send is
  // disabled while the microphone opens, matching `send`, which ignores that phase; cancel stays
  // enabled so the opening can be abandoned.
  return html`<div class="composer voice-recorder" role="group" aria-label="Голосовое сообщение" data-voice-recorder>
    <span class=${recording.phase === 'ready' ? 'voice-recorder-dot is-stopped' : 'voice-recorder-dot'} aria-hidden="true"></span>
    <span class="voice-visually-hidden">${status}</span>
    <span class=${clock.warning ? 'voice-recorder-time is-warning' : 'voice-recorder-time'} data-voice-recorder-time role="timer" .textContent=${clock.text}></span>
    <span class="voice-recorder-level" aria-hidden="true"><span class="voice-recorder-level-fill" data-voice-level></span></span>
    <button type="button" class="voice-recorder-cancel" data-command="voice-record-cancel">Отменить</button>
    <button type="button" class="composer-send voice-recorder-send" data-command="voice-record-send" ?disabled=${recording.phase === 'starting'} data-voice-send>
      Отправить
    </button>
  </div>`;
}

/**
 * The playback state of one message, read from the player at render time; the position is not
 * assumed to fit the stored length.
 */
export interface PlayerLook {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly unplayed: boolean;
  readonly speed: VoiceSpeed;
}

export function renderVoicePlayer(message: MessageRecord, voice: VoiceAttachment, look: PlayerLook): TemplateResult {
  // The player may report a position past the length the server stored, so it is capped to keep
  // the slider value within its maximum.
  const position = Math.min(voice.durationMs, look.positionMs);
  // A message at rest at 0 shows its total length; once it plays, or is paused further in, it
  // shows the position.
  const shown = look.playing || position > 0;
  // Half of a 60 000 ms message with 64 levels marks 32 bars as played. A length of 0, which is
  // what an unreadable one becomes, marks none and avoids dividing by zero.
  const playedBars = voice.durationMs > 0 ? Math.round((position / voice.durationMs) * voice.waveform.length) : 0;
  const label = look.playing ? PAUSE_LABEL : PLAY_LABEL;
  // The length and message id are written as attributes because the seek command and the wave keys
  // read them back from the page. Bar levels are scaled from 0..255 to 0..1 with a floor of 0.08,
  // so a silent bar still has some height: 0 gives 0.08 and 255 gives 1.
  return html`<div
    class=${look.playing ? 'voice-player is-playing' : 'voice-player'}
    data-voice-player
    data-message-id=${message.id}
    data-duration-ms=${String(voice.durationMs)}
  >
    <button type="button" class="voice-player-toggle" title=${label} aria-label=${label} data-command="voice-toggle" data-message-id=${message.id} data-voice-toggle>
      <span class="voice-icon-play">${ICONS.play}</span><span class="voice-icon-pause">${ICONS.pause}</span>
    </button>
    <div
      class="voice-player-wave"
      role="slider"
      tabindex="0"
      aria-label="Позиция воспроизведения"
      aria-valuemin="0"
      aria-valuemax=${String(Math.round(voice.durationMs / 1000))}
      aria-valuenow=${String(Math.round(position / 1000))}
      aria-valuetext=${formatVoiceClock(position)}
      data-command="voice-seek"
      data-message-id=${message.id}
      data-voice-wave
    >
      ${voice.waveform.map(
        (level, index) => html`<span class=${index < playedBars ? 'voice-bar is-played' : 'voice-bar'} style=${`--level: ${Math.max(0.08, level / 255)}`}></span>`,
      )}
    </div>
    <span class="voice-player-time" data-voice-time .textContent=${shown ? formatVoiceClock(position) : formatVoiceDuration(voice.durationMs)}></span>
    <span class="voice-player-unplayed" title="Не прослушано" aria-label="Не прослушано" ?hidden=${!look.unplayed} data-voice-unplayed></span>
    <button type="button" class="voice-player-speed" title="Скорость воспроизведения" data-command="voice-speed" data-voice-speed .textContent=${voiceSpeedLabel(look.speed)}></button>
  </div>`;
}
