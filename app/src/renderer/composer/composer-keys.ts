// What Enter does in the composer's text field.

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  repeat: boolean;
  isComposing?: boolean;
}

/** Enter without Shift, Ctrl, Alt or Command, outside an input method's composition. */
export function isPlainEnter(event: ComposerKey): boolean {
  return event.key === 'Enter' && !event.isComposing && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey;
}

/** `default`: let the field have the key; `block`: no line break, no send; `submit`: send the form. */
export function decideComposerKey(
  event: ComposerKey,
  context: { busy: boolean; text: string; hasFiles: boolean },
): 'default' | 'block' | 'submit' {
  if (!isPlainEnter(event)) return 'default';
  if (event.repeat || context.busy) return 'block';
  return context.text.trim() !== '' || context.hasFiles ? 'submit' : 'block';
}
