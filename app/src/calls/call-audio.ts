// The microphone and sound of a running call, after the rules of audio-controls.ts.
import { toggleDeafen, toggleMute } from './audio-controls.js';
import type { CallContext } from './call-host.js';

/**
 * Each toggle reads the slot and field values as one snapshot, lets a pure function in
 * audio-controls.ts work out the next state, then writes it back and redraws. Before a microphone
 * is captured both do nothing.
 */
export interface CallAudio {
  toggleCallMute(): void;
  toggleCallDeafen(): void;
}

export function createCallAudio(ctx: CallContext): CallAudio {
  const { fields, host } = ctx;

  // Disables the tracks instead of stopping them, so unmuting needs no new capture.
  function applyMute(micMuted: boolean): void {
    for (const track of fields.localStream?.getAudioTracks() ?? []) track.enabled = !micMuted;
    host.slot().callMicMuted = micMuted;
  }

  const controls = () => ({ micMuted: host.slot().callMicMuted, deafened: fields.deafened, micWasMuted: fields.micWasMuted });

  return {
    toggleCallMute() {
      if (!fields.localStream) return;
      const next = toggleMute(controls());
      // From muted and deafened, `toggleMute` gives false for both, so the sound output must be
      // unmuted together with the microphone.
      if (fields.deafened && !next.deafened) {
        fields.deafened = false;
        fields.audioSink?.setMuted(false);
      }
      applyMute(next.micMuted);
      host.redrawCall();
    },
    toggleCallDeafen() {
      if (!fields.localStream) return;
      const next = toggleDeafen(controls());
      fields.deafened = next.deafened;
      fields.micWasMuted = next.micWasMuted;
      fields.audioSink?.setMuted(next.deafened);
      applyMute(next.micMuted);
      host.redrawCall();
    },
  };
}
