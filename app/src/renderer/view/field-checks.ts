// The forms' own checks, said in Russian under the field instead of the browser's bubbles: an empty
// required field, a text over the server's limit (never cut: `data-max-length` instead of `maxlength`,
// which would drop the end of a paste without a word), a pattern the field states. Near a long limit a
// counter shows what is left.

type CheckedField = HTMLInputElement | HTMLTextAreaElement;

/** From this limit on a field shows a counter as the text nears it. */
const COUNTED_FROM = 500;
const COUNT_SHARE = 0.8;

const count = (value: number): string => value.toLocaleString('ru-RU');

export interface FieldState {
  readonly value: string;
  /** Faults of an empty or mistyped field are said only once the user tried to send. */
  readonly faultsShown: boolean;
  readonly required: boolean;
  readonly maxLength?: number;
  /** The browser's own judgement of `minlength` and `pattern`. */
  readonly minLength?: number;
  readonly tooShort?: boolean;
  readonly patternFails?: boolean;
  readonly patternMessage?: string;
}

/** What to say about a field, and whether it is a fault or only the counter; null for nothing. */
export function fieldNote(field: FieldState): { readonly text: string; readonly fault: boolean } | null {
  const length = field.value.length;
  const max = field.maxLength;
  if (max !== undefined && length > max) {
    return { text: `Не больше ${count(max)} символов, сейчас ${count(length)}: сократи текст.`, fault: true };
  }
  if (field.faultsShown) {
    if (field.required && field.value.trim() === '') return { text: 'Заполни это поле.', fault: true };
    if (field.tooShort && field.minLength) return { text: `Не короче ${count(field.minLength)} символов.`, fault: true };
    if (field.patternFails) return { text: field.patternMessage ?? 'Проверь, что здесь написано.', fault: true };
  }
  if (max !== undefined && max >= COUNTED_FROM && length >= max * COUNT_SHARE) return { text: `${count(length)} из ${count(max)}`, fault: false };
  return null;
}

function isChecked(target: EventTarget | null): target is CheckedField {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

function maxLengthOf(field: CheckedField): number | undefined {
  const stated = Number(field.dataset.maxLength);
  return field.dataset.maxLength && Number.isFinite(stated) ? stated : undefined;
}

function noteOf(field: CheckedField, faultsShown: boolean) {
  return fieldNote({
    value: field.value,
    faultsShown,
    required: field.required,
    maxLength: maxLengthOf(field),
    minLength: field.minLength,
    tooShort: field.validity.tooShort,
    patternFails: field.validity.patternMismatch,
    patternMessage: field.dataset.patternMessage,
  });
}

// The note sits under the field's row (its label, or the composer's row), so it never squeezes the field.
function noteElement(field: CheckedField, create: boolean): HTMLElement | null {
  const id = `${field.form?.dataset.form ?? 'form'}-${field.name}-note`;
  const existing = field.ownerDocument.getElementById(id);
  if (existing || !create) return existing;
  const note = field.ownerDocument.createElement('p');
  note.id = id;
  note.className = 'field-note';
  note.setAttribute('aria-live', 'polite');
  (field.closest('label, .composer-row') ?? field).after(note);
  return note;
}

function show(field: CheckedField, note: ReturnType<typeof fieldNote>): void {
  const element = noteElement(field, note !== null);
  // Only the length is this module's own rule; the browser judges the others.
  const overLong = note?.fault === true && (maxLengthOf(field) ?? Infinity) < field.value.length;
  field.setCustomValidity(overLong ? (note?.text ?? '') : '');
  if (note?.fault) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
  if (!element) return;
  element.textContent = note?.text ?? '';
  element.classList.toggle('is-fault', note?.fault === true);
  // The field may be described by a hint of its own already: the note joins it and leaves it alone.
  const described = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter((id) => id && id !== element.id);
  if (note) described.push(element.id);
  if (described.length > 0) field.setAttribute('aria-describedby', described.join(' '));
  else field.removeAttribute('aria-describedby');
}

/** While typing: the length and the counter at once; an empty-field fault only goes away. */
export function refreshFieldCheck(event: Event): void {
  const field = event.target;
  if (!isChecked(field) || !field.form) return;
  const shown = field.getAttribute('aria-invalid') === 'true';
  show(field, noteOf(field, shown));
}

/** A refused submission: the note under each faulty field, the first of them focused, no bubble. */
export function handleInvalidField(event: Event): void {
  const field = event.target;
  if (!isChecked(field)) return;
  event.preventDefault();
  show(field, noteOf(field, true));
  const first = [...(field.form?.elements ?? [])].find((element) => isChecked(element) && !element.validity.valid);
  if (first === field && field.ownerDocument.activeElement !== field) field.focus();
}

/** Runs the checks of a form the browser does not check itself (`novalidate`); true when it may be sent. */
export function passesFieldChecks(form: HTMLFormElement): boolean {
  for (const element of form.elements) if (isChecked(element)) show(element, noteOf(element, false));
  return form.checkValidity();
}
