// Commands owned by the frame itself.
import type { CommandTable } from './command-types.js';
import { clearFlash } from './feedback.js';
import { closeModal } from './modal.js';

export const frameCommands: CommandTable = {
  'clear-flash': () => clearFlash(),
  'close-modal': () => closeModal(),
};
