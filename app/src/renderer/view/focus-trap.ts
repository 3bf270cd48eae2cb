// Tab and Shift+Tab stay inside an open dialog of the modal overlay: from its last control Tab goes
// back to its first, from its first Shift+Tab to its last, and from anywhere outside into it. Between
// those edges the platform moves focus as usual.
import type { KeyBinding } from './command-types.js';

const DIALOG = '[data-modal-overlay] [role="dialog"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function isShown(element: HTMLElement): boolean {
  return !element.hidden && element.getClientRects().length > 0;
}

export function focusableIn(dialog: Element): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

/** Where focus must go instead of the platform's next stop, or null when the platform's move is right. */
export function trapTarget(focusables: readonly HTMLElement[], active: Element | null, backwards: boolean): HTMLElement | null {
  const first = focusables[0];
  const last = focusables.at(-1);
  if (!first || !last) return null;
  if (!active || !focusables.includes(active as HTMLElement)) return backwards ? last : first;
  if (backwards && active === first) return last;
  if (!backwards && active === last) return first;
  return null;
}

function pendingTarget(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return null;
  const dialog = document.querySelector(DIALOG);
  if (!dialog) return null;
  return trapTarget(focusableIn(dialog), document.activeElement, event.shiftKey);
}

export const focusTrapBinding: KeyBinding = {
  name: 'dialog-focus-trap',
  repeat: 'act',
  matches: (event) => pendingTarget(event) !== null,
  run: (event) => pendingTarget(event)?.focus({ preventScroll: true }),
};
