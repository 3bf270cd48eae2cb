// Guards of room loads: the one pending open and the navigation counter.
let pendingRoomOpen: symbol | null = null;
let roomNavigationVersion = 0;

export function getPendingRoomOpen(): symbol | null {
  return pendingRoomOpen;
}

export function beginRoomOpen(): symbol {
  pendingRoomOpen = Symbol('room-open');
  roomNavigationVersion += 1;
  return pendingRoomOpen;
}

export function clearPendingRoomOpen(marker?: symbol): void {
  if (marker === undefined || pendingRoomOpen === marker) pendingRoomOpen = null;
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
  roomNavigationVersion += 1;
}
