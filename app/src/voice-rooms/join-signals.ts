// Signals that arrive while a join's request is in flight: those for the room being joined come
// before the room is active, so they are held (up to a limit) and applied once the join lands.

export const MAX_HELD_SIGNALS = 400;

export interface JoinInFlightView {
  /** The join's room id when known (given, or learned from an update); empty otherwise. */
  readonly roomId: string;
  /** The room a switch leaves, or empty. */
  readonly previousId: string;
  readonly heldCount: number;
}

export type SignalHold = 'hold' | 'drop' | 'pass';

export function decideSignalHold(join: JoinInFlightView | null, signalRoomId: string, activeRoomId: string): SignalHold {
  if (!join) return 'pass';
  if (signalRoomId === activeRoomId || signalRoomId === join.previousId) return 'pass';
  if (join.roomId !== '' && signalRoomId !== join.roomId) return 'pass';
  return join.heldCount < MAX_HELD_SIGNALS ? 'hold' : 'drop';
}
