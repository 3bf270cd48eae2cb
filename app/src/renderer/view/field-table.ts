// Field edits (data-input) and choice changes (data-change), routed without a redraw unless the owner asks.
import { composerFieldChanges, composerFieldInputs } from '../composer/actions.js';
import type { FieldTable } from './command-types.js';
import { sidebarFieldInputs } from '../sidebar/search-controller.js';

export const fieldInputTable: FieldTable = {
  ...sidebarFieldInputs,
  ...composerFieldInputs,
};

export const fieldChangeTable: FieldTable = {
  ...composerFieldChanges,
};
