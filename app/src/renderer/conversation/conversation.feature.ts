// The open chat: its commands, the message context menu and the image preview.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { conversationCommands, conversationContextMenus } from './conversation.commands.js';
import { conversationModalKinds } from './image-preview.js';
import { renderConversation } from './conversation.view.js';
import './conversation.css';

/**
 * Bundles the conversation column's commands, context menus, modal kinds and centre screen into
 * one contribution for the frame, turning the modal table's entries into a list of kind and render
 * pairs.
 */
export const createConversationFeature: FeatureFactory = () => ({
  name: 'conversation',
  commands: commandsOf(conversationCommands),
  contextMenus: conversationContextMenus,
  modalKinds: Object.entries(conversationModalKinds).map(([kind, render]) => ({ kind, render })),
  screen: { centre: renderConversation },
});
