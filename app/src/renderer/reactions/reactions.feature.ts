// Reactions: "Реакция" in the message menu opens the fixed set; chips under the bubble count each kind
// and toggle the user's own. A reaction is no new message: it raises no notice and marks nothing unread.
import { nothing, svg } from 'lit-html';
import type { AppContext, FeatureContribution } from '../frame/contribution.js';
import { suppressSocketRefresh } from '../realtime/suppression.js';
import { defineStateSlice } from '../state/state-slices.js';
import { refreshAfterMutation } from '../store/room-loading.js';
import { applyMessageMutation } from '../store/room-store.js';
import { buildLineIcons } from '../view/line-icons.js';
import { renderReactionChips, renderReactionPicker, type PickerPlace } from './reactions.view.js';

/**
 * Adds the field to the shared AppState type only; the value at run time comes from the slice
 * below, so the two must be changed together.
 */
declare module '../state/app-state.js' {
  interface AppState {
    /** The open picker, where the message menu stood. */
    reactionPicker: PickerPlace | null;
  }
}

/**
 * The cast matters: a bare null would give the slice's field the type null, and a PickerPlace
 * would not fit it.
 */
const reactionsSlice = defineStateSlice({ name: 'reactions', state: () => ({ reactionPicker: null as PickerPlace | null }), signOut: ['reactionPicker'] });

/**
 * The type argument fixes the allowed icon names, so a misspelt `ICONS` key fails at compile time.
 */
const ICONS = buildLineIcons<'react'>('message-menu-icon', {
  react: svg`<circle cx="12" cy="12" r="8.5" /><path d="M8.5 14a4 4 0 0 0 7 0" /><path d="M9.5 9.5h.01M14.5 9.5h.01" />`,
});

export function createReactionsFeature(app: AppContext): FeatureContribution {
  const { state } = app;
  /** Messages with a toggle under way: a second click waits for the first answer. */
  const pending = new Set<string>();

  // Looks in the open room alone; a message of another room, an unknown id or no open room gives
  // null, and callers treat that as nothing to act on.
  const openMessage = (messageId: string | undefined) => state.activeRoom?.messages.find((m) => m.id === messageId) ?? null;

  // Reports whether there was a picker to close, so the Escape step can tell a used key press from
  // an idle one. The backdrop's command runs the same function.
  function closePicker(): boolean {
    if (!state.reactionPicker) return false;
    state.reactionPicker = null;
    app.render();
    return true;
  }

  // Flips the user's own reaction on the server, then puts the answer into the store. The room id
  // is read before the wait, so switching chats meanwhile cannot redirect the mute or the reload.
  async function toggle(messageId: string | undefined, emoji: string | undefined): Promise<void> {
    const message = openMessage(messageId);
    const roomId = state.activeRoom?.room.id ?? '';
    // The lock is per message, not per emoji: while a 👍 is on its way, a click on ❤️ under the
    // same message is ignored too.
    if (!message || !emoji || roomId === '' || pending.has(message.id)) return;
    // Others' reactions do not count. With 👍 given by two people but not by the user, `given` is
    // false and the call below asks to set it; if one of them is the user, it asks to remove it.
    const given = message.reactions?.some((r) => r.emoji === emoji && r.mine) === true;
    state.reactionPicker = null;
    pending.add(message.id);
    try {
      const updated = await app.api().setReaction(roomId, message.id, emoji, !given);
      // The server's echo of this change would otherwise start a snapshot reload for a room that
      // is about to be updated from the answer.
      suppressSocketRefresh(roomId);
      // When the store could not take the updated message, the room is reloaded so that the chips
      // still match the server.
      if (!applyMessageMutation(updated)) await refreshAfterMutation(roomId);
    } finally {
      // Runs on failure as well; otherwise one failed request would block reactions on that
      // message for good. The error still goes on to the caller.
      pending.delete(message.id);
      app.render();
    }
  }

  return {
    name: 'reactions',
    state: [reactionsSlice],
    commands: [
      {
        name: 'open-reaction-picker',
        perform: ({ args }) => {
          // The menu's position is read before the menu is cleared below, because the picker takes
          // its place; with no menu open it falls back to 12 px from the left and top.
          const menu = state.messageMenu;
          if (!openMessage(args.messageId)) return;
          state.reactionPicker = { messageId: args.messageId ?? '', left: menu?.left ?? 12, top: menu?.top ?? 12 };
          state.messageMenu = null;
          app.render();
        },
      },
      { name: 'close-reaction-picker', perform: () => closePicker() },
      { name: 'toggle-reaction', perform: ({ args }) => toggle(args.messageId, args.emoji) },
    ],
    escapeSteps: [{ place: 'reaction-picker', close: closePicker }],
    inserts: {
      // A message still being sent, or already deleted, offers no reaction.
      messageMenuItems: (message) =>
        message.isDeleted || message.localDeliveryState === 'pending' ? [] : [{ label: 'Реакция', command: 'open-reaction-picker', icon: ICONS.react }],
      underMessageBubble: renderReactionChips,
    },
    topLayers: [
      (current) => {
        // The message is looked up afresh on each render, so a picker whose message left the open
        // room draws nothing, even though its place is still in the state.
        const place = current.reactionPicker;
        const message = place ? openMessage(place.messageId) : null;
        if (!place || !message) return nothing;
        // Reduces the message's reactions to the emoji the user gave, which the picker shows as
        // checked.
        return renderReactionPicker(place, new Set((message.reactions ?? []).filter((r) => r.mine).map((r) => r.emoji)));
      },
    ],
  };
}
