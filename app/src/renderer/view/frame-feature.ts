// The frame's own part: closing notices and dialogs, the search shortcut and the
// Escape chain, whose later steps the features add.
import { commandsOf, type FeatureFactory } from '../frame/contribution.js';
import { activeRegistry } from '../frame/registry.js';
import { state } from '../state/app-state.js';
import type { EscapeStep, KeyBinding } from './command-types.js';
import { DOM } from './dom-contract.js';
import { clearFlash } from './feedback.js';
import { focusTrapBinding } from './focus-trap.js';
import { closeModal } from './modal.js';
import { render } from './render-cycle.js';
import './base.css';
import './frame.css';

/** Ctrl or the Command key, with Alt not held. */
export function isCtrl(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey;
}

/** The search fields take the keys over no modal but the docks (settings and profile). */
export function searchMayTakeFocus(): boolean {
  return !state.modal || state.modal.type === 'settings' || state.modal.type === 'user-profile';
}

function focusSearchField(): void {
  document.querySelector<HTMLInputElement>(DOM.searchInput)?.focus({ preventScroll: true });
}

/** Each gives true when it closed something; the registry puts them in the Escape order. */
const frameEscapeSteps: EscapeStep[] = [
  {
    place: 'message-menu',
    close: () => {
      if (!state.messageMenu) return false;
      state.messageMenu = null;
      render();
      return true;
    },
  },
  {
    place: 'modal',
    close: () => {
      if (!state.modal) return false;
      closeModal();
      return true;
    },
  },
  {
    place: 'search',
    close: () => {
      if (!state.searchOpen) return false;
      state.searchOpen = false;
      state.searchQuery = '';
      state.searchCaret = 0;
      render();
      return true;
    },
  },
];

/** First match only: the innermost open thing closes. */
export function runEscapeChain(steps: readonly EscapeStep[] = activeRegistry().escapeSteps): boolean {
  return steps.some((step) => step.close());
}

/** First match wins. Letters are matched by physical key code, so they work unchanged in a Russian layout. */
const frameKeys: KeyBinding[] = [
  {
    name: 'focus-search',
    repeat: 'act',
    // Inside an open chat Ctrl+F searches that chat: the message search takes it there.
    matches: (event) => isCtrl(event) && (event.code === 'KeyK' || (event.code === 'KeyF' && !state.activeRoomId)) && searchMayTakeFocus(),
    run: () => focusSearchField(),
  },
  {
    name: 'escape',
    repeat: 'act',
    matches: (event) => event.key === 'Escape',
    run: () => runEscapeChain(),
  },
  focusTrapBinding,
];

export const createFrameFeature: FeatureFactory = () => ({
  name: 'frame',
  commands: commandsOf({
    'clear-flash': () => clearFlash(),
    'close-modal': () => closeModal(),
  }),
  keys: frameKeys,
  escapeSteps: frameEscapeSteps,
});
