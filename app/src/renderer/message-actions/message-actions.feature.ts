// Message actions: their commands, the forward dialog and the message menu above everything.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { activeRegistry } from '../frame/registry.js';
import { messageActionCommands } from './message-actions.commands.js';
import { renderForwardMessageModal, renderMessageMenu } from './message-actions.view.js';
import { messageActionsStateSlice } from './message-actions-state.js';
import './message-actions.css';

/**
 * The registry is read inside the layer function, on each draw, so the menu gets the inserts
 * registered by then. The modal kind must equal the type forwardDialogMessageId checks, or the
 * dialog would open without its message.
 */
export const createMessageActionsFeature: FeatureFactory = () => ({
  name: 'message-actions',
  state: [messageActionsStateSlice],
  commands: commandsOf(messageActionCommands),
  modalKinds: [{ kind: 'forward-message', render: renderForwardMessageModal }],
  topLayers: [(state) => renderMessageMenu(state, activeRegistry().inserts)],
});
