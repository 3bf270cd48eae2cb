// The window-wide input handlers: one each for clicks, submissions, field edits, keys and secondary
// clicks, plus image failures. They only route; the owning modules act.
import { state } from '../state/app-state.js';
import { activeRegistry, type Registry } from '../frame/registry.js';
import type { CommandHandler, CommandTable, EditableField, FieldHandler, FormHandler, FormTable, KeyBinding } from './command-types.js';
import { DOM } from './dom-contract.js';
import { failureText, setFlash } from './feedback.js';
import { handleInvalidField, passesFieldChecks, refreshFieldCheck } from './field-checks.js';
import { render } from './render-cycle.js';

type Lookup<T> = (name: string) => T | undefined;

/** A table given by a test, else the running client's registry. */
function lookupIn<T>(table: Readonly<Record<string, T>> | undefined, fromRegistry: Lookup<T>): Lookup<T> {
  return table ? (name) => table[name] : fromRegistry;
}

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
}

/** Runs a handler; a failure, now or later, becomes an error flash with its message. */
export function runReported(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => setFlash('error', failureText(error)));
  } catch (error) {
    setFlash('error', failureText(error));
  }
}

/** Closes the search and the message menu on clicks outside them; gives true when one closed. */
function closeOnOutsideClick(target: Element | null): boolean {
  let closed = false;
  if (state.searchOpen && !target?.closest(DOM.searchArea)) {
    state.searchOpen = false;
    closed = true;
  }
  if (state.messageMenu && !target?.closest(`${DOM.messageMenu}, ${DOM.messageMenuButton}, [data-command="open-message-menu"]`)) {
    state.messageMenu = null;
    closed = true;
  }
  return closed;
}

export function handleClick(event: MouseEvent, table?: CommandTable): void {
  const lookup = lookupIn<CommandHandler>(table, (name) => activeRegistry().command(name));
  const target = elementOf(event.target);
  const closed = closeOnOutsideClick(target);
  const control = target?.closest<HTMLElement>('[data-command]');
  const name = control?.dataset.command ?? '';
  const command = control ? lookup(name) : undefined;
  if (!control || !command) {
    if (closed) render();
    return;
  }
  if (control instanceof HTMLAnchorElement) event.preventDefault();
  runReported(() => command({ control, args: { ...control.dataset }, event }));
  // A command that changes nothing (the chat already open, the current filter) does not redraw,
  // yet the search or menu this click closed must leave the screen.
  if (closed) render();
}

export function handleSubmit(event: SubmitEvent, table?: FormTable): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  event.preventDefault();
  if (!passesFieldChecks(form)) return;
  const handler = lookupIn<FormHandler>(table, (name) => activeRegistry().form(name))(form.dataset.form ?? '');
  if (handler) runReported(() => handler(form, event));
}

function isEditable(element: Element | null): element is EditableField {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement;
}

function routeField(event: Event, lookup: Lookup<FieldHandler>, attribute: 'input' | 'change'): void {
  const field = elementOf(event.target);
  if (!isEditable(field)) return;
  const handler = lookup(field.dataset[attribute] ?? '');
  if (handler) runReported(() => handler(field, event));
}

export function handleKeydown(event: KeyboardEvent, bindings?: readonly KeyBinding[]): void {
  if (!state.token || event.isComposing || event.defaultPrevented) return;
  bindings ??= activeRegistry().keys;
  const binding = bindings.find((row) => row.matches(event));
  if (!binding) return;
  event.preventDefault();
  if (binding.repeat === 'once' && event.repeat) return;
  runReported(() => binding.run(event));
}

export function handleContextMenu(event: MouseEvent): void {
  const target = elementOf(event.target);
  for (const row of activeRegistry().contextMenus) {
    const element = target?.closest<HTMLElement>(row.selector);
    if (!element) continue;
    event.preventDefault();
    runReported(() => row.open(element, event));
    return;
  }
}

/** Avatars fall back to their initials; image attachments switch to their broken state. */
export function handleImageError(event: Event): void {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return;
  if (image.matches('[data-avatar-photo]')) {
    image.hidden = true;
    return;
  }
  const frame = image.closest<HTMLElement>('[data-attachment-frame]');
  if (frame) {
    frame.dataset.broken = 'true';
    image.hidden = true;
  }
}

export function installWindowHandlers(target: Window, registry: Registry): void {
  target.addEventListener('click', (event) => handleClick(event));
  target.addEventListener('submit', (event) => handleSubmit(event));
  target.addEventListener('input', refreshFieldCheck, true);
  target.addEventListener('input', (event) => routeField(event, (name) => registry.fieldInput(name), 'input'));
  target.addEventListener('change', (event) => routeField(event, (name) => registry.fieldChange(name), 'change'));
  target.addEventListener('keydown', (event) => handleKeydown(event));
  target.addEventListener('contextmenu', (event) => handleContextMenu(event));
  // Image errors do not bubble: listen in the capture phase.
  target.addEventListener('error', handleImageError, true);
  // Nor do refused fields: the forms say why themselves, in place of the browser's bubble.
  target.addEventListener('invalid', handleInvalidField, true);
}
