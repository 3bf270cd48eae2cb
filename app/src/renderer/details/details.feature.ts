// Room details: the dock, its commands, forms and dialogs, and its Escape step.
import { isDetailsDockShownFor } from '../conversation/header.js';
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { detailsCommands, detailsEscapeStep, detailsFieldInputs, detailsForms } from './details.commands.js';
import { detailsModalKinds } from './modal-kinds.js';
import { renderDetailsDock } from './details.view.js';
import { detailsStateSlice } from './details-state.js';
import './details.css';

/** Where focus goes once a dialog closes: back to the control that opened it. */
const FOCUS_AFTER_CLOSE: Readonly<Record<string, string>> = {
  'create-room': '[data-command="new-group"]',
  'add-member': '[data-command="open-add-member-modal"]',
  'role-form': '[data-command="open-role-modal"]',
};

export const createDetailsFeature: FeatureFactory = () => ({
  name: 'details',
  state: [detailsStateSlice],
  commands: commandsOf(detailsCommands),
  forms: detailsForms,
  fieldInputs: detailsFieldInputs,
  escapeSteps: [detailsEscapeStep],
  modalKinds: Object.entries(detailsModalKinds).map(([kind, render]) => ({
    kind,
    render,
    ...(FOCUS_AFTER_CLOSE[kind] ? { focusAfterClose: FOCUS_AFTER_CLOSE[kind] } : {}),
  })),
  // The details show before the open chat's snapshot arrives (their pages say so).
  docks: [{ name: 'details', label: 'О чате', priority: 0, active: (state) => isDetailsDockShownFor(state, state.activeRoomId), render: renderDetailsDock }],
});
