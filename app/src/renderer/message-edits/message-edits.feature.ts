// Editing a sent message: "Изменить" in the menu (or the up arrow in an empty composer) turns the composer
// into edit mode; Enter saves, Escape or the close button gives the composer back with its draft untouched.
import { svg } from 'lit-html';
import type { AppContext, FeatureContribution } from '../frame/contribution.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import type { MessageRecord } from '../store/records.js';
import { refreshAfterMutation } from '../store/room-loading.js';
import { applyMessageMutation } from '../store/room-store.js';
import { DOM } from '../view/dom-contract.js';
import { buildLineIcons } from '../view/line-icons.js';
import { editOutcome, lastEditableMessage, mayEditMessage } from './edit-rules.js';
import { messageEditSlice } from './edit-state.js';
import { renderEditComposer } from './message-edits.view.js';
import './message-changes.css';

export const EMPTY_EDIT_FLASH = 'Сообщение не может быть пустым.';
const EDIT_INPUT = '[data-message-edit-input]';

const ICONS = buildLineIcons<'edit'>('message-menu-icon', {
  edit: svg`<path d="M4 20h4L19 9l-4-4L4 16v4Z" /><path d="m13.5 6.5 4 4" />`,
});

/**
 * `isComposing` leaves Enter to an input method that is confirming a word. With Shift held the key
 * does not match, so Shift+Enter still breaks the line.
 */
const plainKey = (event: KeyboardEvent, key: string): boolean =>
  event.key === key && !event.isComposing && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;

export function createMessageEditsFeature(app: AppContext): FeatureContribution {
  const { state, renderState } = app;
  // Asked anew for each check, because whether a message may be edited depends on the current
  // time.
  const now = (): number => app.ports().now();

  function startEdit(message: MessageRecord | null | undefined): void {
    const roomId = state.activeRoom?.room.id ?? '';
    // Checked again although the menu item was offered: the menu may have stayed open while the
    // message ceased to be editable.
    if (!message || roomId === '' || !mayEditMessage(message, now())) return;
    state.messageMenu = null;
    // Both texts start equal, so saving without typing counts as unchanged and sends nothing.
    state.messageEdit = { roomId, messageId: message.id, original: message.text, text: message.text };
    renderState.messageEditFocusPending = true;
    app.render();
  }

  /** True when edit mode was open. */
  function closeEdit(): boolean {
    if (!state.messageEdit) return false;
    state.messageEdit = null;
    app.render();
    return true;
  }

  async function save(): Promise<void> {
    // Keeps the record being saved: during the request `state.messageEdit` may be closed or
    // replaced by another edit.
    const edit = state.messageEdit;
    if (!edit) return;
    const outcome = editOutcome(edit.original, edit.text);
    // Returns with edit mode still open, so the user can go on typing.
    if (outcome === 'empty') return app.flash('error', EMPTY_EDIT_FLASH);
    if (outcome === 'unchanged') return void closeEdit();
    // The text goes out as typed. Trimming only serves the empty check, so "abc" changed to "abc "
    // is a real edit and is sent.
    const updated = await app.withBusy(() => app.api().editMessage(edit.roomId, edit.messageId, edit.text));
    // Our own echo of the change would only reload what the answer already holds.
    suppressSocketRefresh(edit.roomId);
    // Compared by identity, so an edit opened while the request ran is not closed by this older
    // answer.
    if (state.messageEdit === edit) state.messageEdit = null;
    // False means the message is not in the open chat's list to replace, so the room is refreshed
    // instead.
    if (!applyMessageMutation(updated)) await refreshAfterMutation(edit.roomId);
    app.render();
  }

  /** Edit mode belongs to one chat: opening another one leaves it. */
  const activeEdit = () => {
    // With no chat open the right side is undefined, which equals no room id, so the result is
    // null. The record itself stays in the state and counts again once its chat is open.
    const edit = state.messageEdit;
    return edit && edit.roomId === state.activeRoom?.room.id ? edit : null;
  };

  return {
    name: 'message-edits',
    state: [messageEditSlice],
    commands: [
      { name: 'edit-message', perform: ({ args }) => startEdit(state.activeRoom?.messages.find((m) => m.id === args.messageId)) },
      { name: 'cancel-message-edit', perform: () => closeEdit() },
    ],
    forms: {
      'edit-message': (_form, event) => {
        // Stops the browser from submitting the form by itself, which would load a page.
        event.preventDefault();
        return save();
      },
    },
    fieldInputs: {
      'message-edit-text': (field) => {
        // Changes the record in place instead of making a new one, so the identity check in `save`
        // still holds after more typing.
        if (state.messageEdit) state.messageEdit.text = field.value;
      },
    },
    keys: [
      {
        name: 'message-edit-enter',
        repeat: 'once',
        matches: (event) => event.target instanceof HTMLTextAreaElement && event.target.matches(EDIT_INPUT) && plainKey(event, 'Enter'),
        run: (event) => {
          // Without this, Enter would also put a line break into the field.
          event.preventDefault();
          // `requestSubmit` fires the submit event, so Enter takes the same route as a submit
          // button, through the 'edit-message' form handler. A plain `submit()` would skip that
          // handler.
          if (event.target instanceof HTMLTextAreaElement) event.target.form?.requestSubmit();
        },
      },
      {
        name: 'message-edit-last',
        repeat: 'once',
        // The value must be exactly empty: with even one space in the composer the arrow keeps
        // moving the caret.
        matches: (event) =>
          event.target instanceof HTMLTextAreaElement && event.target.matches(DOM.composer) && event.target.value === '' && plainKey(event, 'ArrowUp'),
        run: (event) => {
          const message = lastEditableMessage(state.activeRoom?.messages ?? [], now());
          // Leaves before `preventDefault`, so the key keeps its normal effect when there is
          // nothing to edit.
          if (!message) return;
          event.preventDefault();
          startEdit(message);
        },
      },
    ],
    escapeSteps: [{ place: 'message-edit', close: () => (activeEdit() ? closeEdit() : false) }],
    inserts: {
      // Evaluated when the menu is drawn, with the same rule `startEdit` applies again on the
      // click.
      messageMenuItems: (message) => (mayEditMessage(message, now()) ? [{ label: 'Изменить', command: 'edit-message', icon: ICONS.edit }] : []),
      composerReplacement: () => {
        // Uses `activeEdit`, not the raw state, so another chat shows its own composer while an
        // edit of this one is still held.
        const edit = activeEdit();
        return edit ? renderEditComposer(edit) : null;
      },
    },
    renderHooks: {
      afterRender: (root) => {
        if (!renderState.messageEditFocusPending) return;
        // Cleared before the field is looked up, so it is spent even when no field was drawn. Left
        // set, each redraw would throw the caret to the end while the user types.
        renderState.messageEditFocusPending = false;
        const field = root.querySelector<HTMLTextAreaElement>(EDIT_INPUT);
        field?.focus();
        // An empty range at the text's length places the caret after the last character without
        // selecting anything.
        field?.setSelectionRange(field.value.length, field.value.length);
      },
    },
  };
}

