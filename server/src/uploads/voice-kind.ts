// Voice recordings: told by their bytes (Opus in WebM or Ogg), with the duration and waveform the client measured.
import { z } from 'zod';
import { VOICE_WAVEFORM_LEVELS } from '../../../app/src/shared/voice-records.js';

export const VOICE_TEXTS = {
  notOpus: 'Голосовое сообщение должно быть записью Opus (WebM или Ogg).',
  oneFile: 'Голосовое сообщение — это один файл.',
  badDuration: 'Недопустимая длительность голосового сообщения.',
  badWaveform: 'Недопустимая форма волны голосового сообщения.',
} as const;

/** Bytes of a file kept for telling its kind: a recorder writes its track header well inside them. */
export const SNIFF_BYTES = 4096;

const EBML_MAGIC = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
// DocType element (0x4282), size 4, "webm"; CodecID element (0x86), size 6, "A_OPUS".
const WEBM_DOCTYPE = Buffer.concat([Buffer.from([0x42, 0x82, 0x84]), Buffer.from('webm', 'latin1')]);
const OPUS_CODEC_ID = Buffer.concat([Buffer.from([0x86, 0x86]), Buffer.from('A_OPUS', 'latin1')]);
// An Ogg stream's first page is 28 bytes of header, one segment entry and then the codec's own header.
const OGG_MAGIC = Buffer.from('OggS', 'latin1');
const OPUS_HEAD = Buffer.from('OpusHead', 'latin1');

/** The audio type of an Opus recording in WebM or Ogg, or null for anything else. */
export function sniffOpusType(head: Buffer): 'audio/webm' | 'audio/ogg' | null {
  if (head.subarray(0, 4).equals(EBML_MAGIC) && head.includes(WEBM_DOCTYPE) && head.includes(OPUS_CODEC_ID)) return 'audio/webm';
  if (head.subarray(0, 4).equals(OGG_MAGIC) && head.subarray(28, 36).equals(OPUS_HEAD)) return 'audio/ogg';
  return null;
}

export interface VoiceFacts {
  durationMs: number;
  waveform: number[];
}

/** The form fields of a voice upload checked against the longest recording allowed; an error text when they do not hold. */
export function readVoiceFields(fields: ReadonlyMap<string, string>, maxDurationMs: number): VoiceFacts | string {
  const duration = z.coerce.number().int().min(1).max(maxDurationMs).safeParse(fields.get('durationMs') ?? '');
  if (!duration.success) return VOICE_TEXTS.badDuration;
  let levels: unknown;
  try {
    levels = JSON.parse(fields.get('waveform') ?? '');
  } catch {
    return VOICE_TEXTS.badWaveform;
  }
  const waveform = z.array(z.number().int().min(0).max(255)).length(VOICE_WAVEFORM_LEVELS).safeParse(levels);
  if (!waveform.success) return VOICE_TEXTS.badWaveform;
  return { durationMs: duration.data, waveform: waveform.data };
}
