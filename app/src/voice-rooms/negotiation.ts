// Negotiation decisions of one pair, as small pure rules. Of each pair, the lower user id (ordinal
// comparison of the texts) makes every offer; the other only answers, so offers never collide.

export const MAX_HELD_CANDIDATES = 128;
export const MAX_HELD_SIGNALS = 400;
export const MAX_ICE_RESTARTS = 2;

/** Ordinal, not locale: both sides must come to the same answer. */
export function isStarter(ownId: string, otherId: string): boolean {
  return ownId < otherId;
}

export type DescriptionStep = 'answer-offer' | 'accept-answer' | 'ignore';

export function decideDescription(starter: boolean, type: string, signalingState: string): DescriptionStep {
  if (type === 'offer' && !starter) return 'answer-offer';
  if (type === 'answer' && starter && signalingState === 'have-local-offer') return 'accept-answer';
  return 'ignore';
}

export type CandidateStep = 'add' | 'hold' | 'drop';

export function decideCandidate(remoteDescriptionSet: boolean, heldCount: number): CandidateStep {
  if (remoteDescriptionSet) return 'add';
  return heldCount < MAX_HELD_CANDIDATES ? 'hold' : 'drop';
}

export type ConnectionStep = 'reset-restarts' | 'restart-ice' | 'none';

export function decideConnectionState(starter: boolean, connectionState: string, restartAttempts: number): ConnectionStep {
  if (connectionState === 'connected') return 'reset-restarts';
  if (connectionState === 'failed' && starter && restartAttempts < MAX_ICE_RESTARTS) return 'restart-ice';
  return 'none';
}

export interface JoinInFlightView {
  /** The join's room id when known (given, or learned from an update); empty otherwise. */
  readonly roomId: string;
  /** The room a switch leaves, or empty. */
  readonly previousId: string;
  readonly heldCount: number;
}

export type SignalHold = 'hold' | 'drop' | 'pass';

/**
 * While a join's request is in flight, a signal for the room being joined arrives before the room
 * is active: it is held (up to the limit) and applied once the join lands.
 */
export function decideSignalHold(join: JoinInFlightView | null, signalRoomId: string, activeRoomId: string): SignalHold {
  if (!join) return 'pass';
  if (signalRoomId === activeRoomId || signalRoomId === join.previousId) return 'pass';
  if (join.roomId !== '' && signalRoomId !== join.roomId) return 'pass';
  return join.heldCount < MAX_HELD_SIGNALS ? 'hold' : 'drop';
}
