// The one voice-room fact the rest of the client reads from the state record.
import { defineStateSlice } from '../state/state-slices.js';

declare module '../state/app-state.js' {
  interface AppState {
    /** In a voice room or joining one (kept by the voice rooms): a call may not start then. */
    voiceRoomActive: boolean;
  }
}

export const voiceRoomFlagSlice = defineStateSlice({ name: 'voice-rooms', state: () => ({ voiceRoomActive: false }) });
