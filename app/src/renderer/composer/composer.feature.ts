// The composer: its commands, form, fields, the Enter key and the drafts forgotten at sign-out.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { composerCommands, composerEnterBinding, composerFieldChanges, composerFieldInputs, composerForms, startComposer } from './actions.js';
import { clearComposerMemory, composerMemory } from './composer-memory.js';
import { forgetKeptDrafts, restoreKeptDrafts } from './draft-keeping.js';
import { composerStateSlice } from './composer-state.js';
import { releaseLeftPreviews } from './staged-files.view.js';
import './composer.css';

export const createComposerFeature: FeatureFactory = () => ({
  name: 'composer',
  state: [composerStateSlice],
  commands: commandsOf(composerCommands),
  forms: composerForms,
  fieldInputs: composerFieldInputs,
  fieldChanges: composerFieldChanges,
  keys: [composerEnterBinding],
  renderHooks: { afterRender: () => releaseLeftPreviews(composerMemory) },
  signOut: [clearComposerMemory, forgetKeptDrafts],
  // The signed-in user is known once a snapshot is in: their kept drafts come back.
  snapshotLoaded: restoreKeptDrafts,
  start: startComposer,
});
