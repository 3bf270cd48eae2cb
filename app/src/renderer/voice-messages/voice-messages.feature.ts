// Voice messages: the microphone button and the recorder in the composer, the player in the bubble,
// their commands and keys. The microphone is the one of the calls' media preferences record.
import { nothing } from 'lit-html';
import type { MediaPreferences } from '../../shared/media-preferences.js';
import { resolveMediaUrl } from '../api/media-url.js';
import { ComposerMemory } from '../composer/composer-memory.js';
import { sendPreparedFiles } from '../composer/send-binding.js';
import { commandsOf, type AppContext, type FeatureContribution } from '../frame/contribution.js';
import { checkBeforeLeavingChat } from '../store/room-loading.js';
import type { AttachmentRecord } from '../store/records.js';
import type { KeyBinding } from '../view/command-types.js';
import { browserVoiceRecorder } from './browser-recorder.js';
import { createVoicePlayer } from './player.js';
import type { VoiceRecorderPort } from './recorder-port.js';
import { createVoiceRecording, voiceRecordingSlice } from './recording.js';
import { readVoiceAttachment } from './voice-attachment.js';
import { recorderClock, renderRecordButton, renderRecorder, renderVoicePlayer } from './voice-messages.view.js';
import { keySeek, nextVoiceSpeed, parseVoiceSpeed, seekPosition, type VoiceSpeed } from './voice-rules.js';
import './voice-messages.css';

const SPEED_KEY = 'orvi.desktop.voiceSpeed';
const LEAVE_QUESTION = 'Отменить запись голосового сообщения?';

export interface VoiceMessagesOptions {
  /** The media preferences record the calls own, read afresh on every recording. */
  readonly preferences: () => MediaPreferences;
  /**
   * Takes the place of the browser recorder, which is built from the app's media port when this is
   * left out.
   */
  readonly recorder?: VoiceRecorderPort;
}

function isAttachmentRecord(value: unknown): value is AttachmentRecord {
  return typeof value === 'object' && value !== null;
}

/**
 * Wires the recording, the player and the DOM together. The recording's view lives in app state,
 * where commands change it, the inserts draw it and the after-render hook starts or stops the
 * ticker. The speed and the ticker handle are private to this closure, so the feature is meant to
 * be created once per app.
 */
export function createVoiceMessagesFeature(app: AppContext, options: VoiceMessagesOptions): FeatureContribution {
  const { state } = app;
  const ports = app.ports();
  const recorder = options.recorder ?? browserVoiceRecorder(ports.media);
  // A failed send puts the recording back here, never among the composer's files.
  const memory = new ComposerMemory<File>();
  let speed: VoiceSpeed = parseVoiceSpeed(ports.store.getItem(SPEED_KEY));
  let stopTicker: (() => void) | null = null;

  const recording = createVoiceRecording({
    port: recorder,
    preferences: options.preferences,
    // The recording writes its view straight into app state, so the clock, the key checks and the
    // inserts read the same value.
    slot: () => state,
    now: ports.now,
    timers: ports.timers,
    render: () => app.render(),
    showError: (text) => app.flash('error', text),
    send: async (roomId, finished) => {
      // The upload callback receives only files, so the length and waveform reach the server
      // through this closure.
      const upload = async (files: readonly File[]): Promise<AttachmentRecord[]> => {
        const file = files[0];
        if (!file) return [];
        const answer: unknown = await app.api().uploadVoice(file, finished.durationMs, finished.waveform);
        // The answer is untyped: without an `attachments` array it counts as an empty list, and
        // entries that are not objects are dropped.
        const list = (answer as { attachments?: unknown } | null)?.attachments;
        return Array.isArray(list) ? list.filter(isAttachmentRecord) : [];
      };
      await sendPreparedFiles(memory, upload, roomId, [finished.file]);
      // Files still held for the room are the sign of a failed send, so this is read before the
      // entry is deleted. Deleting loses nothing, because the recording keeps its own blob and
      // restores it when this returns false.
      const failed = memory.filesOf(roomId).length > 0;
      memory.attachments.delete(roomId);
      return !failed;
    },
  });

  // One audio element serves the whole feature, so two voice messages cannot sound at once through
  // it.
  const audio = new Audio();
  const player = createVoicePlayer({
    audio,
    root: () => document,
    resolveUrl: (url) => resolveMediaUrl(url),
    openMessages: () => state.activeRoom?.messages ?? [],
    speed: () => speed,
    markPlayed: (message) => {
      // A failed played mark is swallowed, so it neither interrupts playback nor shows an error.
      app.api().markVoicePlayed(message.roomId, message.id).catch(() => undefined);
    },
  });

  /** The recorder's clock and level, rewritten in place while it records. */
  function tick(): void {
    const current = state.voiceRecording;
    if (!current) return;
    const clock = recorderClock(current, ports.now());
    const time = document.querySelector('[data-voice-recorder-time]');
    if (time) {
      time.textContent = clock.text;
      time.classList.toggle('is-warning', clock.warning);
    }
    document.querySelector<HTMLElement>('[data-voice-level]')?.style.setProperty('--voice-level', String(recording.level()));
  }

  // Runs after renders, so it must be harmless to repeat: the handle check keeps it to one ticker.
  // The `starting` and `ready` phases need none, because their clock stands still.
  function followRecording(): void {
    const active = state.voiceRecording?.phase === 'recording';
    if (active && !stopTicker) stopTicker = ports.ticker.start(tick, 200);
    if (!active && stopTicker) {
      stopTicker();
      stopTicker = null;
    }
  }

  const focusRecorderSend = (): void => {
    // Waits for a frame so that the recorder drawn by the render is in the page before its button
    // is looked up.
    ports.timers.requestFrame(() => document.querySelector<HTMLElement>('[data-voice-send]')?.focus({ preventScroll: true }));
  };
  const focusComposer = (): void => {
    ports.timers.requestFrame(() => document.querySelector<HTMLElement>('[data-composer-input]')?.focus({ preventScroll: true }));
  };

  // A recording can belong to a room other than the open one; Enter and Escape must then leave it
  // alone.
  const recorderShownHere = (): boolean => state.voiceRecording !== null && state.voiceRecording.roomId === state.activeRoomId;

  const cancelRecording = (): boolean => {
    // False tells the caller there was nothing to cancel, and the focus stays where it was.
    if (!recording.cancel()) return false;
    focusComposer();
    return true;
  };

  const recorderEnter: KeyBinding = {
    name: 'voice-recorder-enter',
    repeat: 'once',
    // A focused button takes Enter as its own click.
    matches: (event) => event.key === 'Enter' && recorderShownHere() && !(event.target instanceof HTMLButtonElement),
    run: (event) => {
      event.preventDefault();
      void recording.send().then(focusComposer);
    },
  };

  const waveKeys: KeyBinding = {
    name: 'voice-wave-keys',
    repeat: 'act',
    // The position 0 and length 1 are dummies: only null or not null matters here. ArrowLeft gives
    // 0 and ArrowRight gives 1, so both match, while a letter gives null.
    matches: (event) => event.target instanceof HTMLElement && event.target.matches('[data-voice-wave]') && keySeek(event.key, 0, 1) !== null,
    run: (event) => {
      const wave = event.target as HTMLElement;
      const id = wave.dataset.messageId ?? '';
      // The length is read back from the attribute renderVoicePlayer writes; without it the length
      // is 0 and the target is clamped to 0.
      const durationMs = Number(wave.closest<HTMLElement>('[data-voice-player]')?.dataset.durationMs ?? 0);
      const target = keySeek(event.key, player.positionOf(id), durationMs);
      if (target === null) return;
      event.preventDefault();
      player.seek(id, target);
    },
  };

  return {
    name: 'voice-messages',
    state: [voiceRecordingSlice],
    commands: commandsOf({
      'voice-record-start': async ({ args }) => {
        await recording.start(args.roomId ?? state.activeRoomId);
        // `start` also resolves after a failed or cancelled opening, when the view is null and
        // there is no send button to focus.
        if (state.voiceRecording) focusRecorderSend();
      },
      'voice-record-cancel': () => cancelRecording(),
      'voice-record-send': async () => {
        await recording.send();
        focusComposer();
      },
      'voice-toggle': ({ args }) => player.toggle(args.messageId ?? ''),
      'voice-seek': ({ control, event, args }) => {
        if (!(event instanceof MouseEvent)) return;
        const box = control.getBoundingClientRect();
        const durationMs = Number(control.closest<HTMLElement>('[data-voice-player]')?.dataset.durationMs ?? 0);
        // A box without width would divide by zero, so it seeks to the start. A click 50 px into a
        // 200 px wave of a 60 000 ms message seeks to 15 000.
        player.seek(args.messageId ?? '', seekPosition(durationMs, box.width > 0 ? (event.clientX - box.left) / box.width : 0));
      },
      'voice-speed': () => {
        // The getter given to the player returns this variable, so it has to change before
        // `applySpeed` is called.
        speed = nextVoiceSpeed(speed);
        ports.store.setItem(SPEED_KEY, String(speed));
        player.applySpeed();
      },
    }),
    keys: [recorderEnter, waveKeys],
    escapeSteps: [{ place: 'voice-recording', close: () => recorderShownHere() && cancelRecording() }],
    inserts: {
      // The button is hidden in each room while a recording exists anywhere, since a second
      // `start` would be ignored.
      composerSendAlternative: (room) => (state.voiceRecording ? nothing : renderRecordButton(room.id)),
      composerReplacement: (room) => (state.voiceRecording?.roomId === room.id ? renderRecorder(state.voiceRecording, ports.now()) : null),
      messageAttachment: (raw, message) => {
        const voice = readVoiceAttachment(raw);
        // Undefined leaves attachments that are not voice messages to others.
        if (!voice) return undefined;
        return renderVoicePlayer(message, voice, {
          playing: player.isPlaying(message.id),
          positionMs: player.positionOf(message.id),
          unplayed: player.isUnplayed(message),
          speed,
        });
      },
    },
    renderHooks: { afterRender: followRecording },
    start: () => {
      // Declining leaves the recording untouched and answers false; agreeing discards it before
      // answering true.
      checkBeforeLeavingChat(() => {
        if (!state.voiceRecording) return true;
        if (!window.confirm(LEAVE_QUESTION)) return false;
        recording.cancel();
        return true;
      });
    },
    signOut: [
      () => {
        // Cancelling also covers a microphone still opening: the new generation makes `start`
        // discard the capture once it arrives.
        recording.cancel();
        player.stop();
      },
    ],
  };
}
