// The sum of unread messages the chat list shows on its rows: what the taskbar badge and the tray
// tooltip show.
import type { AppState } from '../state/app-state.js';
import { isRoomUnread } from '../store/room-order.js';

export function countUnreadMessages(state: Pick<AppState, 'rooms' | 'activeRoomId' | 'roomSeenState'>): number {
  return state.rooms.reduce((total, room) => {
    const count = room.unreadCount;
    const shown = typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    return total + (shown > 0 && isRoomUnread(room, state.activeRoomId, state.roomSeenState) ? shown : 0);
  }, 0);
}
