// Opens a chat at one of its messages, loaded or not: in the middle of the view, highlighted a moment.
import { state } from '../state/app-state.js';
import { getActiveRoomMessage, getRoomById } from '../store/room-store.js';
import { loadHistoryAround } from '../store/history-window.js';
import { openRoom } from '../store/room-loading.js';
import type { CommandContext } from '../view/command-types.js';
import { DOM } from '../view/dom-contract.js';
import { setFlash } from '../view/feedback.js';
import { findBubble, updateJumpToLatest } from '../view/scroll-rules.js';

const JUMP_TARGET_CLASS = 'is-jump-target';

/** An in-place mark on the drawn bubble; its animation ends it, so no render is needed to take it off. */
function centreAndMark(messageId: string): boolean {
  const view = document.querySelector<HTMLElement>(DOM.history);
  const bubble = view ? findBubble(view, messageId) : null;
  if (!view || !bubble) return false;
  const box = bubble.getBoundingClientRect();
  const frame = view.getBoundingClientRect();
  view.scrollTop += box.top - frame.top - (view.clientHeight - box.height) / 2;
  bubble.classList.remove(JUMP_TARGET_CLASS);
  // Restarting the animation needs a layout between taking the class off and putting it back.
  void bubble.offsetWidth;
  bubble.classList.add(JUMP_TARGET_CLASS);
  bubble.addEventListener('animationend', () => bubble.classList.remove(JUMP_TARGET_CLASS), { once: true });
  updateJumpToLatest(view);
  return true;
}

export async function openChatAtMessage(roomId: string, messageId: string): Promise<void> {
  if (!roomId || !messageId) return;
  if (state.activeRoom?.room.id !== roomId) {
    await openRoom(roomId);
    if (state.activeRoom?.room.id !== roomId) return;
  }
  if (!getActiveRoomMessage(messageId)) {
    const loaded = await loadHistoryAround(messageId);
    if (!loaded || state.activeRoom?.room.id !== roomId) return;
  }
  if (!centreAndMark(messageId)) setFlash('error', 'Сообщение не найдено.');
}

export const openMessageCommand = ({ args }: CommandContext): Promise<void> => openChatAtMessage(args.roomId ?? '', args.messageId ?? '');

const ORIGIN_OUT_OF_REACH_TEXT = 'Исходное сообщение недоступно: вы не состоите в чате, откуда его переслали.';

/** A forward's origin opens where it was written, in a chat of the reader's own; any other is out of reach. */
export const openForwardOriginCommand = async ({ args }: CommandContext): Promise<void> => {
  const roomId = args.roomId ?? '';
  if (getRoomById(roomId)) await openChatAtMessage(roomId, args.messageId ?? '');
  else setFlash('error', ORIGIN_OUT_OF_REACH_TEXT);
};
