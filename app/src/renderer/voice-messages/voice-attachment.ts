// A voice attachment as the server sent it, read field by field.
import { VOICE_KIND, VOICE_WAVEFORM_LEVELS } from '../../shared/voice-records.js';
import type { MessageRecord } from '../store/records.js';

export interface VoiceAttachment {
  readonly url: string;
  readonly durationMs: number;
  readonly waveform: readonly number[];
}

/**
 * Returns null unless the kind matches and the url is a non-empty string; bad lengths or levels
 * are repaired instead of rejecting the attachment.
 */
export function readVoiceAttachment(raw: Readonly<Record<string, unknown>> | null | undefined): VoiceAttachment | null {
  if (!raw || raw.kind !== VOICE_KIND || typeof raw.url !== 'string' || raw.url === '') return null;
  const durationMs = typeof raw.durationMs === 'number' && Number.isFinite(raw.durationMs) ? Math.max(0, raw.durationMs) : 0;
  const levels = Array.isArray(raw.waveform) ? raw.waveform : [];
  // The result has exactly VOICE_WAVEFORM_LEVELS entries: extra levels are dropped, and missing or
  // non-numeric ones become 0. A level of 300 becomes 255 and -5 becomes 0.
  const waveform = Array.from({ length: VOICE_WAVEFORM_LEVELS }, (_, i) => {
    const level: unknown = levels[i];
    return typeof level === 'number' && Number.isFinite(level) ? Math.min(255, Math.max(0, level)) : 0;
  });
  return { url: raw.url, durationMs, waveform };
}

/** The message's voice recording, if it carries one. */
export function voiceOfMessage(message: MessageRecord): VoiceAttachment | null {
  for (const item of message.meta?.attachments ?? []) {
    // The spread turns the typed record into a plain one that the reader can check field by field;
    // the first valid voice wins.
    const voice = readVoiceAttachment(item ? { ...item } : null);
    if (voice) return voice;
  }
  return null;
}
