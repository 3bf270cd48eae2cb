// Calls as the client receives them, built in one place from the stored rows.
import type { CallOutcome } from '../../../app/src/shared/call-notes.js';
import type { CallRecordWire } from '../../../app/src/shared/realtime-events.js';
import type { UserCard } from '../realtime/user-card.js';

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

/** The deadline a node's own timer was set for; the sweep names none and goes by the clock. */
export type DueTimer = { ring: number } | { grace: number } | null;

export interface Expiry {
  reason: EndReason;
  /** The side whose grace ran out; null for a missed call. */
  userId: string | null;
}

const MISSED: Expiry = { reason: 'missed', userId: null };

/**
 * What a due call ends with, if anything: a ringing call is missed; an active one lost a side for good.
 * A timer ends the call only while the deadline it was set for still stands (it may fire a hair before the
 * clock reads it); without a timer the clock decides.
 */
export function expiryOf(call: LiveCall, now: number, timer: DueTimer = null): Expiry | null {
  const ringDue = call.ringUntil !== null && call.ringUntil <= now;
  if (timer && 'ring' in timer) return call.ringUntil === timer.ring ? MISSED : null;
  if (timer && 'grace' in timer) {
    const party = [call.caller, call.callee].find((side) => side.graceUntil === timer.grace);
    if (!party) return null;
    // Past its ringing time as well: it was missed before it was cut off.
    return ringDue ? MISSED : { reason: 'disconnected', userId: party.userId };
  }
  if (ringDue) return MISSED;
  for (const party of [call.caller, call.callee]) {
    if (party.graceUntil !== null && party.graceUntil <= now) return { reason: 'disconnected', userId: party.userId };
  }
  return null;
}

/** What a finished call leaves in the direct chat of its two parties. */
export interface CallNote {
  callId: string;
  callerId: string;
  calleeId: string;
  outcome: CallOutcome;
  /** Whole seconds from the answer to the end; 0 when nobody answered. */
  durationSeconds: number;
  /** When the call ended, ISO 8601; also the line's time. */
  endedAt: string;
}

/** An answered call ended whatever ended it; before an answer, only the callee declines and only the ringing runs out. */
function outcomeOf(call: LiveCall, reason: EndReason): CallOutcome {
  if (call.record.status === 'active') return 'answered';
  if (reason === 'declined') return 'declined';
  if (reason === 'missed') return 'missed';
  return 'cancelled';
}

export function callNoteOf(call: LiveCall, reason: EndReason, endedAt: number): CallNote {
  const outcome = outcomeOf(call, reason);
  const acceptedAt = call.record.acceptedAt ? Date.parse(call.record.acceptedAt) : Number.NaN;
  const durationSeconds = outcome === 'answered' && Number.isFinite(acceptedAt) ? Math.max(0, Math.floor((endedAt - acceptedAt) / 1000)) : 0;
  return {
    callId: call.record.id,
    callerId: call.caller.userId,
    calleeId: call.callee.userId,
    outcome,
    durationSeconds,
    endedAt: new Date(endedAt).toISOString(),
  };
}
