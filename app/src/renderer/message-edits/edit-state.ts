// The edit mode of the composer: which message is being changed, and the text typed so far.
import { defineStateSlice } from '../state/state-slices.js';

export interface MessageEdit {
  readonly roomId: string;
  readonly messageId: string;
  /** The text as sent, shown above the field. */
  readonly original: string;
  /** The field's text; kept without a redraw on every key. */
  text: string;
}

declare module '../state/app-state.js' {
  interface AppState {
    messageEdit: MessageEdit | null;
  }
  interface RenderState {
    /** Set when edit mode opens, so the next redraw puts the caret in the field once. */
    messageEditFocusPending: boolean;
  }
}

export const messageEditSlice = defineStateSlice({
  name: 'message-edits',
  state: () => ({ messageEdit: null as MessageEdit | null }),
  bookkeeping: () => ({ messageEditFocusPending: false }),
  signOut: ['messageEdit', 'messageEditFocusPending'],
});
