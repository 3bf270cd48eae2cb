// What a voice message carries on the wire, for the page and the server alike.

/** Levels of a voice message's waveform, each 0..255. */
export const VOICE_WAVEFORM_LEVELS = 64;

/** The longest recording: the recorder stops here, the server refuses longer ones. */
export const VOICE_MAX_DURATION_MS = 15 * 60_000;

/** The attachment kind of a recorded voice message. */
export const VOICE_KIND = 'voice';
