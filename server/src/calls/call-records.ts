import type { CallRecordWire } from '../../../app/src/shared/realtime-events.js';
import type { UserCard } from './user-card.js';

export type CallStatus = 'ringing' | 'active' | 'ended';
export type CallKind = 'voice' | 'video';

/** Why a call ended, as "call:ended" tells the other party. */
export type EndReason = 'declined' | 'ended' | 'missed' | 'disconnected' | 'blocked';

/** The authoritative call record sent in acknowledgements and events. */
export interface CallRecord extends CallRecordWire {
  id: string;
  status: CallStatus;
  kind: CallKind;
  callerId: string;
  calleeId: string;
  caller?: UserCard;
  callee?: UserCard;
  createdAt: string;
  acceptedAt?: string;
  endedAt?: string;
}

export type PartyRole = 'caller' | 'callee';

/** One side of a call: the socket that carries it (the caller's from the start, the callee's once accepted). */
export interface CallParty {
  userId: string;
  socketId: string | null;
  /** The node that holds the carrying socket. */
  nodeId: string | null;
  sessionKey: string | null;
  /** Set while the carrying socket is gone: the call ends as "disconnected" then, unless it comes back. */
  graceUntil: number | null;
}

/** A call as every node shares it; `version` changes with each write, so concurrent writers notice. */
export interface LiveCall {
  record: CallRecord;
  caller: CallParty;
  callee: CallParty;
  /** While ringing: when the call ends as "missed". */
  ringUntil: number | null;
  version: number;
}

export function roleOf(call: LiveCall, userId: string): PartyRole | null {
  if (call.caller.userId === userId) return 'caller';
  if (call.callee.userId === userId) return 'callee';
  return null;
}

/** The earliest time something must happen to the call by itself: it stops ringing, or a grace runs out. */
export function deadlineOf(call: LiveCall): number | null {
  const times = [call.ringUntil, call.caller.graceUntil, call.callee.graceUntil].filter((time): time is number => time !== null);
  return times.length > 0 ? Math.min(...times) : null;
}

/** What a due call ends with: a ringing call is missed; an active one lost a party for good. */
export function expiryOf(call: LiveCall, now: number): { reason: EndReason; userId: string | null } | null {
  if (call.ringUntil !== null && call.ringUntil <= now) return { reason: 'missed', userId: null };
  for (const party of [call.caller, call.callee]) {
    if (party.graceUntil !== null && party.graceUntil <= now) return { reason: 'disconnected', userId: party.userId };
  }
  return null;
}
