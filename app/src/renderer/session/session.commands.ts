// Session commands.
import type { CommandTable } from '../view/command-types.js';
import { logout } from './logout.js';

/**
 * Runs sign-out; the arrow keeps command arguments from becoming logout's message.
 */
export const sessionCommands: CommandTable = {
  logout: () => logout(),
};
