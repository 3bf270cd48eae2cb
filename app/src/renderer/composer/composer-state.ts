// The composer's field of the state record: the message a reply is written to.
import { defineStateSlice } from '../state/state-slices.js';

declare module '../state/app-state.js' {
  interface AppState {
    composerReplyMessageId: string;
  }
}

/** A reply belongs to the chat it was started in. */
export const composerStateSlice = defineStateSlice({
  name: 'composer',
  state: () => ({ composerReplyMessageId: '' }),
  chatLeft: ['composerReplyMessageId'],
});
