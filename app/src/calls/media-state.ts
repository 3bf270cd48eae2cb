// The media-state message on the call's data channel: what the sender shows and under which stream.

export const CALL_MEDIA_CHANNEL_LABEL = 'orvi-call-media-v1';
/** Longer texts are not read at all (UTF-16 code units). */
const CALL_MEDIA_MESSAGE_LIMIT = 1024;

export interface CallMediaState {
  readonly camera: boolean;
  readonly screenId: string;
  readonly sharing: boolean;
}

/** The peer's message, or null for anything that is not exactly this shape. */
export function parseCallMediaState(data: unknown): CallMediaState | null {
  if (typeof data !== 'string' || data.length > CALL_MEDIA_MESSAGE_LIMIT) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { camera, screenId, sharing } = parsed as Record<string, unknown>;
  if (typeof camera !== 'boolean' || typeof screenId !== 'string' || typeof sharing !== 'boolean') return null;
  return { camera, screenId, sharing };
}

export function serializeCallMediaState(media: CallMediaState): string {
  return JSON.stringify({ camera: media.camera, screenId: media.screenId, sharing: media.sharing });
}
