// The open chat as the details dock reads it: the snapshot's fresher summary, else the list entry.
import type { AppState } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';

export function openRoomSummary(state: Pick<AppState, 'activeRoom' | 'activeRoomId' | 'rooms'>): RoomSummary | null {
  if (state.activeRoom) return state.activeRoom.room;
  if (!state.activeRoomId) return null;
  return state.rooms.find((room) => room.id === state.activeRoomId) ?? null;
}
