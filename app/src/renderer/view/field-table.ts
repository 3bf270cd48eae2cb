// Field edits (data-input) and choice changes (data-change), routed without a redraw unless the owner asks.
import { composerFieldChanges, composerFieldInputs } from '../composer/actions.js';
import type { FieldTable } from './command-types.js';
import { sidebarFieldInputs } from '../sidebar/search-controller.js';
import { detailsFieldInputs } from '../details/commands.js';

export const fieldInputTable: FieldTable = {
  ...sidebarFieldInputs,
  ...composerFieldInputs,
  ...detailsFieldInputs,
};

export const fieldChangeTable: FieldTable = {
  ...composerFieldChanges,
};
