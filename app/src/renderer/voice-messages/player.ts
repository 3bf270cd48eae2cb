// One voice message plays at a time, through one audio element; its controls are rewritten in place,
// so the cached bubbles stay as they are. When one ends, the next unplayed one of the chat plays on.
import { formatVoiceClock, formatVoiceDuration } from '../../shared/voice-records.js';
import type { MessageRecord } from '../store/records.js';
import { voiceOfMessage, type VoiceAttachment } from './voice-attachment.js';
import { voiceSpeedLabel, type VoiceSpeed } from './voice-rules.js';

export const PLAY_LABEL = 'Воспроизвести';
export const PAUSE_LABEL = 'Пауза';

export interface PlayerDeps {
  readonly audio: HTMLAudioElement;
  readonly root: () => ParentNode;
  readonly resolveUrl: (url: string) => string;
  /** The open chat's messages, oldest first. */
  readonly openMessages: () => readonly MessageRecord[];
  readonly speed: () => VoiceSpeed;
  readonly markPlayed: (message: MessageRecord) => void;
}

export interface VoicePlayer {
  toggle(messageId: string): void;
  /** Moves the message's position (it becomes the current one, still paused when it was). */
  seek(messageId: string, positionMs: number): void;
  applySpeed(): void;
  isPlaying(messageId: string): boolean;
  positionOf(messageId: string): number;
  /** Whether the reader still has to play it (the dot). */
  isUnplayed(message: MessageRecord): boolean;
  stop(): void;
}

export function createVoicePlayer(deps: PlayerDeps): VoicePlayer {
  const { audio } = deps;
  // The message loaded in the audio element, playing or paused; null before the first start, after
  // one ends and after `stop`.
  let current: { message: MessageRecord; voice: VoiceAttachment } | null = null;
  // Milliseconds reached by messages that are not current. For the current one the audio element
  // itself is the source, as `positionOf` shows.
  const positions = new Map<string, number>();
  // Messages started here count as played at once, even while their record still says
  // `voicePlayed: false`.
  const playedHere = new Set<string>();

  const findMessage = (id: string): MessageRecord | undefined => deps.openMessages().find((message) => message.id === id);
  // The strict comparison keeps messages whose `voicePlayed` is missing from counting as unplayed.
  const isUnplayed = (message: MessageRecord): boolean => message.voicePlayed === false && !playedHere.has(message.id);
  const positionOf = (id: string): number => (current?.message.id === id ? audio.currentTime * 1000 : (positions.get(id) ?? 0));

  /** Rewrites one player's controls from the audio element. */
  function paint(id: string): void {
    const element = deps.root().querySelector<HTMLElement>(`[data-voice-player][data-message-id="${CSS.escape(id)}"]`);
    // A message can play while its bubble is not drawn, for instance with another chat open.
    if (!element) return;
    const playing = current?.message.id === id && !audio.paused;
    const durationMs = Number(element.dataset.durationMs ?? 0);
    // The audio's own clock may run slightly past the recorded duration, so the position is capped
    // to keep the bars and the time within it.
    const position = Math.min(durationMs, positionOf(id));
    const toggle = element.querySelector<HTMLElement>('[data-voice-toggle]');
    toggle?.setAttribute('aria-label', playing ? PAUSE_LABEL : PLAY_LABEL);
    toggle?.setAttribute('title', playing ? PAUSE_LABEL : PLAY_LABEL);
    element.classList.toggle('is-playing', playing);
    const wave = element.querySelector<HTMLElement>('[data-voice-wave]');
    const shown = position > 0 || playing;
    if (wave) {
      wave.setAttribute('aria-valuenow', String(Math.round(position / 1000)));
      wave.setAttribute('aria-valuetext', formatVoiceClock(position));
      // At 4000 of 10000 ms with 40 bars, 16 are marked played. A zero duration marks none and
      // avoids dividing by zero.
      const playedBars = durationMs > 0 ? Math.round((position / durationMs) * wave.children.length) : 0;
      Array.from(wave.children).forEach((bar, index) => bar.classList.toggle('is-played', index < playedBars));
    }
    const time = element.querySelector('[data-voice-time]');
    // An untouched message shows its full length; once started or moved off zero, it shows the
    // position instead.
    if (time) time.textContent = shown ? formatVoiceClock(position) : formatVoiceDuration(durationMs);
    const message = findMessage(id);
    if (message && !isUnplayed(message)) element.querySelector('[data-voice-unplayed]')?.setAttribute('hidden', '');
  }

  // Starts, resumes or switches. Only a switch replaces the source, so resuming the same message
  // does not load it again.
  function begin(message: MessageRecord, voice: VoiceAttachment, fromMs: number): void {
    const previous = current;
    if (previous && previous.message.id !== message.id) {
      // Must be read before the source changes, since loading a new one resets `currentTime`.
      positions.set(previous.message.id, audio.currentTime * 1000);
      audio.pause();
    }
    if (!previous || previous.message.id !== message.id) {
      current = { message, voice };
      // The server answers byte ranges, so seeking never waits for the whole file.
      audio.preload = 'metadata';
      audio.src = deps.resolveUrl(voice.url);
    }
    // Set after the source, because loading one puts the playback rate back to its default.
    audio.playbackRate = deps.speed();
    // A start within the last 50 ms would end at once, so it begins again: for a 10000 ms message,
    // 9950 becomes 0 while 9949 is kept.
    if (fromMs >= voice.durationMs - 50) fromMs = 0;
    audio.currentTime = fromMs / 1000;
    if (isUnplayed(message)) {
      // Recorded before the callback, so whatever it triggers already sees the message as played,
      // and a later resume does not report it twice.
      playedHere.add(message.id);
      deps.markPlayed(message);
    }
    // `play` rejects when a pause or a new source interrupts it, which is ordinary here.
    audio.play().catch(() => undefined);
    // The audio events repaint only whichever message is current when they arrive, so the one just
    // left needs its own repaint to show the play button again.
    if (previous && previous.message.id !== message.id) paint(previous.message.id);
    paint(message.id);
  }

  /** The next unplayed voice message after this one in the open chat. */
  function nextUnplayed(afterId: string): MessageRecord | undefined {
    const messages = deps.openMessages();
    const at = messages.findIndex((message) => message.id === afterId);
    // Without this, -1 would make the slice start at the oldest message and play one from the top
    // of the chat.
    if (at < 0) return undefined;
    return messages.slice(at + 1).find((message) => isUnplayed(message) && voiceOfMessage(message) !== null);
  }

  const repaint = (): void => {
    if (current) paint(current.message.id);
  };
  audio.addEventListener('timeupdate', repaint);
  audio.addEventListener('play', repaint);
  audio.addEventListener('pause', repaint);
  audio.addEventListener('ended', () => {
    if (!current) return;
    const finished = current.message.id;
    positions.set(finished, 0);
    // Cleared before painting, so `positionOf` takes the stored 0 rather than the audio's end
    // time, and the finished player returns to showing its full length.
    current = null;
    audio.removeAttribute('src');
    paint(finished);
    const next = nextUnplayed(finished);
    const voice = next ? voiceOfMessage(next) : null;
    if (next && voice) begin(next, voice, 0);
  });

  return {
    toggle(messageId) {
      if (current?.message.id === messageId && !audio.paused) {
        audio.pause();
        return;
      }
      // The current record is preferred to a lookup, so a paused message can be resumed even when
      // the open chat does not contain it.
      const message = current?.message.id === messageId ? current.message : findMessage(messageId);
      const voice = message ? voiceOfMessage(message) : null;
      if (message && voice) begin(message, voice, positionOf(messageId));
    },
    seek(messageId, positionMs) {
      // For any other message the position is only stored, and `toggle` later hands it to `begin`
      // as the starting point.
      if (current?.message.id === messageId) audio.currentTime = positionMs / 1000;
      else positions.set(messageId, positionMs);
      paint(messageId);
    },
    applySpeed() {
      audio.playbackRate = deps.speed();
      // The speed is shared by all messages, so every drawn label changes, not just the one of the
      // current player.
      for (const label of deps.root().querySelectorAll('[data-voice-speed]')) label.textContent = voiceSpeedLabel(deps.speed());
    },
    isPlaying: (messageId) => current?.message.id === messageId && !audio.paused,
    positionOf,
    isUnplayed,
    stop() {
      audio.pause();
      current = null;
      positions.clear();
      // After this, whether a message is unplayed rests on its record alone.
      playedHere.clear();
      audio.removeAttribute('src');
    },
  };
}
