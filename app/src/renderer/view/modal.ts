// Opening and closing the modal, and moving focus back to the control that opened it.
import { activeRegistry } from '../frame/registry.js';
import { state, type ModalRecord } from '../state/app-state.js';
import { render } from './render-cycle.js';

export function openModal(modal: ModalRecord): void {
  state.modal = modal;
  render();
}

export function closeModal(): void {
  const closing = state.modal;
  if (!closing) return;
  state.modal = null;
  const kind = activeRegistry().modalKind(closing.type);
  kind?.closed?.(closing);
  render();
  const target = kind?.focusAfterClose;
  const selector = typeof target === 'function' ? target(closing) : target;
  if (selector) document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
}
