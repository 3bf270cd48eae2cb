// The details dock's fields of the state record: the chat it is open for and the page it shows.
import { defineStateSlice } from '../state/state-slices.js';

declare module '../state/app-state.js' {
  interface AppState {
    detailTab: string;
    openDetailsRoomId: string;
  }
}

/** The dock belongs to the open chat and to the signed-in user. */
export const detailsStateSlice = defineStateSlice({
  name: 'details',
  state: () => ({ detailTab: 'settings', openDetailsRoomId: '' }),
  signOut: ['openDetailsRoomId'],
  chatLeft: ['detailTab', 'openDetailsRoomId'],
});
