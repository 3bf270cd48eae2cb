// Microphone and sound controls of a call: deafening mutes the microphone and remembers how it was.

export interface AudioControls {
  readonly micMuted: boolean;
  readonly deafened: boolean;
  /** The mute state just before deafening. */
  readonly micWasMuted: boolean;
}

/** Unmuting while deafened also turns the sound back on. */
export function toggleMute(controls: AudioControls): AudioControls {
  const micMuted = !controls.micMuted;
  return { ...controls, micMuted, deafened: micMuted ? controls.deafened : false };
}

export function toggleDeafen(controls: AudioControls): AudioControls {
  const deafened = !controls.deafened;
  const next: AudioControls = { ...controls, deafened, micWasMuted: deafened ? controls.micMuted : controls.micWasMuted };
  const wantMuted = deafened ? true : next.micWasMuted;
  return next.micMuted === wantMuted ? next : toggleMute(next);
}
