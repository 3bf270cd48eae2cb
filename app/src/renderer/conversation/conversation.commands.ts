// Commands of the conversation column, registered by name in the frame's command table.
import { state } from '../state/app-state.js';
import type { CommandContext, CommandTable } from '../view/command-types.js';
import type { ContextMenuTarget } from '../view/command-types.js';
import { setFlash } from '../view/feedback.js';
import { render } from '../view/render-cycle.js';
import { DOM } from '../view/dom-contract.js';
import { scrollHistoryToEnd } from '../view/scroll-rules.js';
import { isDetachedFromLatest } from '../store/history-window-state.js';
import { returnToLatest } from '../store/history-window.js';
import { IMAGE_PREVIEW_KIND } from './image-preview.js';
import { openAttachmentAddress, openMessageLinkTarget } from './open-targets.js';
import { MENU_BUTTON_OFFSET_X_PX, MENU_BUTTON_OFFSET_Y_PX, placeMessageMenu } from './placement.js';

/** Opens the message menu at a window position, then moves it inside the window by its drawn size. */
function openMessageMenu(messageId: string | undefined, x: number, y: number): void {
  // The id comes from a data attribute and may be undefined; then the state is left as it was.
  if (!messageId) return;
  // The menu's size is known only once it is in the document, so it is first drawn at the
  // requested point and then measured. This relies on `render` having updated the DOM by the time
  // it returns.
  state.messageMenu = { messageId, left: x, top: y };
  render();
  const menu = document.querySelector<HTMLElement>(DOM.messageMenu);
  if (!menu) return;
  const { width, height } = menu.getBoundingClientRect();
  const { left, top } = placeMessageMenu(x, y, { width, height }, window.innerWidth, window.innerHeight);
  // The requested point already fits, so a second draw would change nothing.
  if (left === x && top === y) return;
  // Drawn again before the browser paints, so the first place never shows.
  state.messageMenu = { messageId, left, top };
  render();
}

async function jumpToLatest(): Promise<void> {
  // The window has to reach the newest messages before the scroll; otherwise the view would stop
  // at the end of an older stretch.
  if (isDetachedFromLatest()) await returnToLatest();
  scrollHistoryToEnd();
}

async function openAttachmentLink({ args }: CommandContext): Promise<void> {
  const url = args.attachmentUrl ?? '';
  if (url === '') return;
  const failure = await openAttachmentAddress(url, args.attachmentTitle ?? '');
  if (failure) setFlash('error', failure);
}

async function openMessageLink({ control, args, event }: CommandContext): Promise<void> {
  // Called before the first await: once the handler has yielded, the browser would already have
  // followed the link itself.
  event.preventDefault();
  // An explicit `linkTarget` wins even when it is an empty string, since `??` falls through only
  // on null or undefined. The anchor's `href` property gives the address already resolved to
  // absolute form.
  const target = args.linkTarget ?? (control instanceof HTMLAnchorElement ? control.href : '');
  const failure = await openMessageLinkTarget(target);
  if (failure) setFlash('error', failure);
}

export const conversationCommands: CommandTable = {
  'open-message-menu': ({ control, args }) => {
    // The menu is anchored to the button's lower right corner, shifted by the two offsets;
    // `openMessageMenu` then corrects the point if the menu would not fit.
    const box = control.getBoundingClientRect();
    openMessageMenu(args.messageId, box.right - MENU_BUTTON_OFFSET_X_PX, box.bottom + MENU_BUTTON_OFFSET_Y_PX);
  },
  'jump-to-latest': () => jumpToLatest(),
  'preview-attachment-image': ({ args }) => {
    // An empty title also falls back to the default caption because of `||`, while a missing
    // address becomes an empty string.
    state.modal = { type: IMAGE_PREVIEW_KIND, imageUrl: args.attachmentUrl ?? '', title: args.attachmentTitle || 'Изображение' };
    render();
  },
  'open-attachment-link': openAttachmentLink,
  'open-message-link': openMessageLink,
};

/** A secondary click on a bubble opens its menu at the pointer. */
export const conversationContextMenus: readonly ContextMenuTarget[] = [
  { selector: DOM.bubble, open: (element, event) => openMessageMenu(element.dataset.messageId, event.clientX, event.clientY) },
];
