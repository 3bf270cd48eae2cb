// Which chat the composer writes to: from the click on another chat, the chat being opened.
import type { AppState } from '../state/app-state.js';
import { getRoomBeingOpened } from '../store/navigation.js';
import type { RoomSummary } from '../store/records.js';

/** The chat the composer shows: the one being opened ('' while its id is unknown), else the open one. */
export function composerRoomId(state: Pick<AppState, 'activeRoomId'>): string {
  return getRoomBeingOpened() ?? state.activeRoomId;
}

/** The composer's chat summary: the open one's, or the list entry of the chat being opened. */
export function composerRoomSummary(state: Pick<AppState, 'activeRoomId' | 'rooms'>, openSummary: RoomSummary | null): RoomSummary | null {
  const roomId = composerRoomId(state);
  if (roomId === '') return null;
  if (roomId === state.activeRoomId) return openSummary;
  return state.rooms.find((room) => room.id === roomId) ?? null;
}

export type SubmitRoute = 'send' | 'hold' | 'refuse';

/**
 * A submission names the chat its composer showed. It is sent only to the open chat; for the chat
 * still loading it is held until that chat opens; anything else is refused, never redirected.
 */
export function routeComposerSubmit(formRoomId: string, activeRoomId: string, opening: string | null): SubmitRoute {
  if (formRoomId === '') return 'refuse';
  if (opening !== null) return formRoomId === opening ? 'hold' : 'refuse';
  return formRoomId === activeRoomId ? 'send' : 'refuse';
}
