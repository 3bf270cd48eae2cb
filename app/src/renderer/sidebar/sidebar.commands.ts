// Commands of the chat sidebar: filters, opening chats, and opening a direct chat found by the search.
import { api } from '../api/client.js';
import { state } from '../state/app-state.js';
import { normalizeRoomFilter } from '../state/normalizers.js';
import { persistState } from '../state/persistence.js';
import { announceChatChange, leaveOpenChat, openRoom, runRoomOpen } from '../store/room-loading.js';
import { applyRoomSnapshot } from '../store/room-store.js';
import type { CommandTable } from '../view/command-types.js';
import { DOM } from '../view/dom-contract.js';
import { render } from '../view/render-cycle.js';
import { closeSearch } from './search-controller.js';

export function setRoomFilter(filterId: unknown): void {
  const next = normalizeRoomFilter(filterId);
  if (next === state.roomFilter) return;
  state.roomFilter = next;
  persistState();
  render();
}

/**
 * Asks the server for the direct chat with a user (created when missing) and opens it.
 * It counts as a room open, so an earlier open still in flight no longer applies its answer.
 */
export async function openDirectFromSearch(userId: string): Promise<void> {
  const id = userId.trim();
  if (!id) return;
  await runRoomOpen(
    () => api().openDirect(id),
    (snapshot) => {
      closeSearch(true);
      announceChatChange();
      if (snapshot.room.id !== state.activeRoomId) leaveOpenChat();
      applyRoomSnapshot(snapshot);
      render();
    },
  );
}

const argument = (value: string | undefined): string => value ?? '';

export const sidebarCommands: CommandTable = {
  'select-chat-filter': ({ args }) => setRoomFilter(args.roomFilter),
  'open-room': ({ args }) => openRoom(argument(args.roomId)),
  'search-open-room': ({ args }) => {
    closeSearch(true);
    render();
    return openRoom(argument(args.roomId));
  },
  'search-open-user': ({ args }) => openDirectFromSearch(argument(args.userId)),
  'find-people': () => {
    state.searchOpen = true;
    state.searchBrowsingPeople = true;
    render();
    document.querySelector<HTMLInputElement>(DOM.searchInput)?.focus();
  },
};
