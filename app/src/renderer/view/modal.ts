// Closing a modal and moving focus back to the control that opened it.
import { state } from '../state/app-state.js';
import { render } from './render.js';

/** Where focus goes after a kind closes; kinds without an entry leave focus alone. */
const FOCUS_AFTER_CLOSE: Readonly<Record<string, string>> = {
  'create-room': '[data-command="new-group"]',
  'add-member': '[data-command="open-add-member-modal"]',
  'role-form': '[data-command="open-role-modal"]',
};

export function closeModal(): void {
  const closing = state.modal;
  if (!closing) return;
  state.modal = null;
  render();
  const selector = FOCUS_AFTER_CLOSE[closing.type];
  if (selector) document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
}
