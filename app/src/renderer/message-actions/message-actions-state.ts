// The message actions' fields of the state record: the open message menu and the selected messages.
import { defineStateSlice } from '../state/state-slices.js';
import type { MessageMenuRecord } from './action-ports.js';

declare module '../state/app-state.js' {
  interface AppState {
    messageMenu: MessageMenuRecord | null;
    selectedMessageIds: readonly string[];
  }
}

/** Both point at messages of the open chat. */
export const messageActionsStateSlice = defineStateSlice({
  name: 'message-actions',
  state: () => ({ messageMenu: null as MessageMenuRecord | null, selectedMessageIds: [] as readonly string[] }),
  chatLeft: ['messageMenu', 'selectedMessageIds'],
});
