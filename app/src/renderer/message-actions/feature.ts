// Message actions: their commands, the forward dialog and the message menu above everything.
import { commandsOf, type FeatureFactory } from '../frame/feature.js';
import { messageActionCommands } from './commands.js';
import { renderForwardMessageModal, renderMessageMenu } from './render.js';

export const createMessageActionsFeature: FeatureFactory = () => ({
  name: 'message-actions',
  commands: commandsOf(messageActionCommands),
  modalKinds: [{ kind: 'forward-message', render: renderForwardMessageModal }],
  topLayers: [renderMessageMenu],
});
