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
  sessionKey: string | null;
  cancelGrace: (() => void) | null;
}

export interface LiveCall {
  record: CallRecord;
  caller: CallParty;
  callee: CallParty;
  cancelRing: (() => void) | null;
}

/** Live calls by id and by user; a user takes part in at most one. */
export class CallRegistry {
  private readonly calls = new Map<string, LiveCall>();
  private readonly byUser = new Map<string, string>();

  add(call: LiveCall): void {
    this.calls.set(call.record.id, call);
    this.byUser.set(call.caller.userId, call.record.id);
    this.byUser.set(call.callee.userId, call.record.id);
  }

  get(callId: string): LiveCall | undefined {
    return this.calls.get(callId);
  }

  ofUser(userId: string): LiveCall | undefined {
    const id = this.byUser.get(userId);
    return id === undefined ? undefined : this.calls.get(id);
  }

  remove(call: LiveCall): void {
    this.calls.delete(call.record.id);
    for (const party of [call.caller, call.callee]) {
      if (this.byUser.get(party.userId) === call.record.id) this.byUser.delete(party.userId);
    }
  }
}

export function roleOf(call: LiveCall, userId: string): PartyRole | null {
  if (call.caller.userId === userId) return 'caller';
  if (call.callee.userId === userId) return 'callee';
  return null;
}
