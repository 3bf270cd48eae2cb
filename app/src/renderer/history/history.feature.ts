// History beyond the newest window: pages as the reader scrolls, and opening a chat at any of its messages.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { startHistoryPaging } from './history-paging.js';
import { openForwardOriginCommand, openMessageCommand } from './open-message.js';
import './history.css';

export const createHistoryFeature: FeatureFactory = () => ({
  name: 'history',
  commands: commandsOf({ 'open-message': openMessageCommand, 'open-forward-origin': openForwardOriginCommand }),
  start: startHistoryPaging,
});
