// The chat list, its filters and the search field.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { sidebarCommands } from './sidebar.commands.js';
import { clearServerPeople } from './people-search.js';
import { renderChatSidebar } from './sidebar.view.js';
import { sidebarFieldInputs } from './search-controller.js';
import { searchStateSlice } from './search-state.js';
import './sidebar.css';
import './sidebar-account.css';

/**
 * Each call builds a new record around the same imported functions and tables. The signOut and
 * screen entries are handed over uncalled, so creating the feature neither clears nor draws
 * anything by itself.
 */
export const createSidebarFeature: FeatureFactory = () => ({
  name: 'sidebar',
  state: [searchStateSlice],
  commands: commandsOf(sidebarCommands),
  fieldInputs: sidebarFieldInputs,
  signOut: [clearServerPeople],
  screen: { sidebar: renderChatSidebar },
});
