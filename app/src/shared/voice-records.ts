// What a voice message carries on the wire, for the page and the server alike.

/** Levels of a voice message's waveform, each 0..255. */
export const VOICE_WAVEFORM_LEVELS = 64;

/** The longest recording: the recorder stops here, the server refuses longer ones. */
export const VOICE_MAX_DURATION_MS = 15 * 60_000;

/** The attachment kind of a recorded voice message. */
export const VOICE_KIND = 'voice';

/** Minutes and seconds of a position, "0:07", "14:30" (whole seconds gone by). */
export function formatVoiceClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A recording's length as it is labelled, to the nearest second. */
export function formatVoiceDuration(ms: number): string {
  return formatVoiceClock(Math.round(Math.max(0, ms) / 1000) * 1000);
}

interface VoiceLike {
  readonly kind?: unknown;
  readonly durationMs?: unknown;
}

/** "Голосовое сообщение (0:12)" for a message whose attachments hold a voice recording; null otherwise. */
export function voiceMessageLabel(attachments: readonly (VoiceLike | null | undefined)[] | null | undefined): string | null {
  const voice = (attachments ?? []).find((item) => item?.kind === VOICE_KIND);
  if (!voice) return null;
  const duration = typeof voice.durationMs === 'number' && Number.isFinite(voice.durationMs) ? voice.durationMs : 0;
  return `Голосовое сообщение (${formatVoiceDuration(duration)})`;
}
