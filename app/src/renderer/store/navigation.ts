// Guards of room loads: the one pending open and the navigation counter.
let pendingRoomOpen: symbol | null = null;
/** The chat the pending open goes to; '' while only the server's answer will name it. */
let pendingRoomTarget = '';
let roomNavigationVersion = 0;

export function getPendingRoomOpen(): symbol | null {
  return pendingRoomOpen;
}

/**
 * The chat the user is moving to while its load is on the way ('' when the answer will name it), or
 * null when no open is in flight. From the click on, what the user types belongs to that chat.
 */
export function getRoomBeingOpened(): string | null {
  return pendingRoomOpen ? pendingRoomTarget : null;
}

export function beginRoomOpen(targetRoomId = ''): symbol {
  pendingRoomOpen = Symbol('room-open');
  pendingRoomTarget = targetRoomId;
  roomNavigationVersion += 1;
  return pendingRoomOpen;
}

/** Gives true when it ended an open (the one named by `marker`, or any without one). */
export function clearPendingRoomOpen(marker?: symbol): boolean {
  if (pendingRoomOpen === null || (marker !== undefined && pendingRoomOpen !== marker)) return false;
  pendingRoomOpen = null;
  pendingRoomTarget = '';
  return true;
}

export function getRoomNavigationVersion(): number {
  return roomNavigationVersion;
}

export function advanceRoomNavigation(): void {
  roomNavigationVersion += 1;
}

/** Sign-out: answers still on their way are ignored. */
export function resetRoomNavigation(): void {
  pendingRoomOpen = null;
  pendingRoomTarget = '';
  roomNavigationVersion += 1;
}
