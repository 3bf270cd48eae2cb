// Negotiation decisions of a call connection: colliding offers, deferred offers and ICE restarts.

export interface DescriptionDecision {
  /** An offer that arrived while this side was not stable. */
  readonly collides: boolean;
  /** The initiator drops a colliding offer (and the candidates after it). */
  readonly ignore: boolean;
  /** The callee rolls its own offer back and answers. */
  readonly rollback: boolean;
}

export function decideDescription(type: string, signalingState: string, initiator: boolean): DescriptionDecision {
  const collides = type === 'offer' && signalingState !== 'stable';
  return { collides, ignore: collides && initiator, rollback: collides && !initiator };
}

const MAX_ICE_RESTARTS = 2;

/** Only the initiator restarts, at most twice between two good states. */
export function mayRestartIce(initiator: boolean, callId: string, attempts: number): boolean {
  return initiator && callId !== '' && attempts < MAX_ICE_RESTARTS;
}

/** States that count as good and give the restarts back. */
export function isGoodState(kind: 'connection' | 'ice', value: string): boolean {
  return kind === 'connection' ? value === 'connected' : value === 'connected' || value === 'completed';
}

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
