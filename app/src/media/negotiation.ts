// Negotiation rules of both media engines, as small pure functions. What they share: at most
// MAX_ICE_RESTARTS ICE restarts between two good states, made only by the side that sends the first
// offer. Where they differ, each has its own rule below: in a call either side may offer later, so
// offers can collide (the initiator ignores the other's, the callee rolls its own back); in a
// voice-room pair only the lower user id ever offers, so offers never collide.

export const MAX_ICE_RESTARTS = 2;

/** The side that sends the first offer restarts, at most MAX_ICE_RESTARTS times between two good states. */
export function mayRestartIce(offerer: boolean, attempts: number): boolean {
  return offerer && attempts < MAX_ICE_RESTARTS;
}

/** States that count as good and give the restarts back. */
export function isGoodState(kind: 'connection' | 'ice', value: string): boolean {
  return kind === 'connection' ? value === 'connected' : value === 'connected' || value === 'completed';
}

// ---- One-to-one calls: the caller is the initiator; both sides may offer.

export interface DescriptionDecision {
  /** An offer that arrived while this side was not stable. */
  readonly collides: boolean;
  /** The initiator drops a colliding offer (and the candidates after it). */
  readonly ignore: boolean;
  /** The callee rolls its own offer back and answers. */
  readonly rollback: boolean;
}

export function decideCallDescription(type: string, signalingState: string, initiator: boolean): DescriptionDecision {
  const collides = type === 'offer' && signalingState !== 'stable';
  return { collides, ignore: collides && initiator, rollback: collides && !initiator };
}

/** A call restarts only while it has an id. */
export function mayRestartCallIce(initiator: boolean, callId: string, attempts: number): boolean {
  return callId !== '' && mayRestartIce(initiator, attempts);
}

/** A call asks for a restart on its ICE state, as soon as the link wavers. */
export function wantsIceRestart(iceState: string): boolean {
  return iceState === 'disconnected' || iceState === 'failed';
}

export interface OfferOptions {
  readonly iceRestart?: boolean;
}

/** An offer asked for while not stable waits; a later option of the same name wins. */
export function mergeOfferOptions(pending: OfferOptions | null, options: OfferOptions | undefined): OfferOptions {
  return { ...pending, ...options };
}

// ---- Voice-room pairs: the lower user id (ordinal comparison of the texts) makes every offer.

export const MAX_HELD_CANDIDATES = 128;

/** Ordinal, not locale: both sides must come to the same answer. */
export function isStarter(ownId: string, otherId: string): boolean {
  return ownId < otherId;
}

export type DescriptionStep = 'answer-offer' | 'accept-answer' | 'ignore';

export function decidePairDescription(starter: boolean, type: string, signalingState: string): DescriptionStep {
  if (type === 'offer' && !starter) return 'answer-offer';
  if (type === 'answer' && starter && signalingState === 'have-local-offer') return 'accept-answer';
  return 'ignore';
}

export type CandidateStep = 'add' | 'hold' | 'drop';

/** A pair holds at most MAX_HELD_CANDIDATES candidates before its remote description. */
export function decideCandidate(remoteDescriptionSet: boolean, heldCount: number): CandidateStep {
  if (remoteDescriptionSet) return 'add';
  return heldCount < MAX_HELD_CANDIDATES ? 'hold' : 'drop';
}

export type ConnectionStep = 'reset-restarts' | 'restart-ice' | 'none';

/** A pair follows its connection state and restarts only once it has failed. */
export function decideConnectionState(starter: boolean, connectionState: string, restartAttempts: number): ConnectionStep {
  if (isGoodState('connection', connectionState)) return 'reset-restarts';
  if (connectionState === 'failed' && mayRestartIce(starter, restartAttempts)) return 'restart-ice';
  return 'none';
}
