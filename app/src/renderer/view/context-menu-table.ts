// Secondary clicks that open a menu of the client instead of the system's. Owners add rows.
import { conversationContextMenus } from '../conversation/commands.js';
export interface ContextMenuTarget {
  /** The element under the pointer that takes the secondary click. */
  readonly selector: string;
  readonly open: (element: HTMLElement, event: MouseEvent) => void;
}

export const contextMenuTargets: ContextMenuTarget[] = [...conversationContextMenus];
