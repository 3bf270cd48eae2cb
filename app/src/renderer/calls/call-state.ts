// The call's fields of the state record: what the call layer and the header draw while a call runs.
import { defineStateSlice } from '../state/state-slices.js';

export interface CallStateRecord {
  readonly status: string;
  readonly call: unknown;
  readonly error: string;
}

declare module '../state/app-state.js' {
  interface AppState {
    callState: CallStateRecord;
    callMicMuted: boolean;
    callConnectionState: string;
    callElapsedSeconds: number;
  }
}

export const INITIAL_CALL_STATE: CallStateRecord = Object.freeze({ status: 'idle', call: null, error: '' });

/** Sign-out ends the call (the engine tears it down), so the record goes back to idle. */
export const callStateSlice = defineStateSlice({
  name: 'calls',
  state: () => ({ callState: INITIAL_CALL_STATE, callMicMuted: false, callConnectionState: 'idle', callElapsedSeconds: 0 }),
  signOut: ['callState'],
});
