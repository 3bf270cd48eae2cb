// The fixed transceiver layout every voice-room connection negotiates once: the position in this
// list is the transceiver's position in the connection, on both sides.
export type VoiceTrackRole = 'audio' | 'camera' | 'screen' | 'screenAudio';
export type VoiceTrackKind = 'audio' | 'video';

export interface VoiceTrackSlot {
  readonly role: VoiceTrackRole;
  readonly kind: VoiceTrackKind;
}

export const orviVoiceTracks: readonly VoiceTrackSlot[] = Object.freeze([
  { role: 'audio', kind: 'audio' }, // the microphone
  { role: 'camera', kind: 'video' },
  { role: 'screen', kind: 'video' }, // the screen share's picture
  { role: 'screenAudio', kind: 'audio' }, // the screen share's sound
]);

export function positionOf(role: VoiceTrackRole): number {
  return orviVoiceTracks.findIndex((slot) => slot.role === role);
}

/** The role a remote track plays: by its transceiver's position, and only when the kinds agree. */
export function roleAt(position: number, kind: string): VoiceTrackRole | null {
  const slot = position >= 0 ? orviVoiceTracks[position] : undefined;
  return slot && slot.kind === kind ? slot.role : null;
}

/** Whether the receivers' kinds, in transceiver order, carry the whole layout. */
export function layoutMatches(receiverKinds: readonly string[]): boolean {
  return orviVoiceTracks.every((slot, position) => receiverKinds[position] === slot.kind);
}

/** The hidden audio outputs a participant gets, by role. */
export const PLAYED_ROLES: readonly VoiceTrackRole[] = ['audio', 'screenAudio'];
