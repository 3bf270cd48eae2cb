// Keyboard shortcuts, first match wins. Letters and punctuation are matched by physical key code,
// so they work unchanged in a Russian layout.
import { composerEnterBinding } from '../composer/actions.js';
import { handleDividerKeydown } from '../layout/layout-view.js';
import { state } from '../state/app-state.js';
import type { EscapeStep, KeyBinding } from './command-types.js';
import { DOM } from './dom-contract.js';
import { focusTrapBinding } from './focus-trap.js';
import { closeModal } from './modal.js';
import { detailsEscapeStep } from '../details/commands.js';
import { render } from './render.js';

/** Ctrl or the Command key, with Alt not held. */
export function isCtrl(event: KeyboardEvent): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey;
}

const DIVIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

function isOnDivider(event: KeyboardEvent): boolean {
  return event.target instanceof Element && event.target.closest('[data-divider]') !== null;
}

function searchMayTakeFocus(): boolean {
  return !state.modal || state.modal.type === 'settings' || state.modal.type === 'user-profile';
}

function focusSearchField(): void {
  document.querySelector<HTMLInputElement>(DOM.searchInput)?.focus({ preventScroll: true });
}

/** Innermost first; each gives true when it closed something. Owners add their steps in place. */
export const escapeSteps: EscapeStep[] = [
  () => {
    if (!state.messageMenu) return false;
    state.messageMenu = null;
    render();
    return true;
  },
  () => {
    if (!state.modal) return false;
    closeModal();
    return true;
  },
  () => {
    if (!state.searchOpen) return false;
    state.searchOpen = false;
    state.searchQuery = '';
    state.searchCaret = 0;
    render();
    return true;
  },
  detailsEscapeStep,
];

export function runEscapeChain(): boolean {
  return escapeSteps.some((step) => step());
}

export const keyBindings: KeyBinding[] = [
  {
    name: 'resize-column',
    repeat: 'act',
    matches: (event) => DIVIDER_KEYS.has(event.key) && isOnDivider(event),
    run: (event) => handleDividerKeydown(event),
  },
  {
    name: 'focus-search',
    repeat: 'act',
    matches: (event) => isCtrl(event) && (event.code === 'KeyK' || event.code === 'KeyF') && searchMayTakeFocus(),
    run: () => focusSearchField(),
  },
  {
    name: 'escape',
    repeat: 'act',
    matches: (event) => event.key === 'Escape',
    run: () => runEscapeChain(),
  },
  focusTrapBinding,
  composerEnterBinding,
];

