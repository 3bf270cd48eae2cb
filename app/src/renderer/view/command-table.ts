// The table of UI commands: each module spreads its own table here; the click handler only looks names up.
import { frameCommands } from './frame-commands.js';
import { signInCommands } from '../sign-in/commands.js';
import { sessionCommands } from '../session/commands.js';
import type { CommandTable } from './command-types.js';
import { sidebarCommands } from '../sidebar/commands.js';
import { conversationCommands } from '../conversation/commands.js';
import { composerCommands } from '../composer/actions.js';
import { messageActionCommands } from '../message-actions/commands.js';
import { detailsCommands } from '../details/commands.js';

export const commandTable: CommandTable = {
  ...frameCommands,
  ...sidebarCommands,
  ...signInCommands,
  ...sessionCommands,
  ...conversationCommands,
  ...composerCommands,
  ...messageActionCommands,
  ...detailsCommands,
};
