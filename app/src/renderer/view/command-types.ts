// Shapes of the frame's routing tables. Each module exports its own table; the frame only looks names up.

export interface CommandContext {
  /** The control that carries data-command. */
  readonly control: HTMLElement;
  /** The control's data-* arguments, camelCased by the DOM (data-room-id -> roomId). */
  readonly args: Readonly<Record<string, string | undefined>>;
  readonly event: Event;
}

/** A command may finish later; a failure it throws becomes an error flash with its message. */
export type CommandHandler = (context: CommandContext) => unknown;
export type CommandTable = Readonly<Record<string, CommandHandler>>;

/** Submission of a form, by its data-form name. */
export type FormHandler = (form: HTMLFormElement, event: SubmitEvent) => unknown;
export type FormTable = Readonly<Record<string, FormHandler>>;

export type EditableField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/**
 * Field edits (input events) by the field's data-input name, and choice changes (change events)
 * by its data-change name. They redraw only when their owner decides so.
 */
export type FieldHandler = (field: EditableField, event: Event) => unknown;
export type FieldTable = Readonly<Record<string, FieldHandler>>;

/** One row of the key table: first match wins. */
export interface KeyBinding {
  readonly name: string;
  /** True when this row takes the key (it is then consumed, even on auto-repeat). */
  readonly matches: (event: KeyboardEvent) => boolean;
  /** 'act' acts on every press; 'once' ignores auto-repeated presses (consumed without acting). */
  readonly repeat: 'act' | 'once';
  readonly run: (event: KeyboardEvent) => unknown;
}

/**
 * The Escape order, innermost first: a step runs at its place here, whichever feature registered it
 * and whenever, so a modal picker is never left open behind a dock that closed first.
 */
export const ESCAPE_ORDER = [
  'voice-room-picker',
  'call-share-picker',
  'reaction-picker',
  'message-menu',
  'modal',
  'message-edit',
  'voice-recording',
  'search',
  'details-dock',
  'voice-room-panel',
] as const;

export type EscapePlace = (typeof ESCAPE_ORDER)[number];

/** One step of the Escape chain: `close` gives true when it closed something. */
export interface EscapeStep {
  readonly place: EscapePlace;
  readonly close: () => boolean;
}

/** A secondary click that opens a menu of the client instead of the system's. */
export interface ContextMenuTarget {
  /** The element under the pointer that takes the secondary click. */
  readonly selector: string;
  readonly open: (element: HTMLElement, event: MouseEvent) => void;
}
