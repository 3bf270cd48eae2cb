// The server's call record as the client reads it, and the rules that follow from it alone.
import type { UserRecord } from '../shared/records.js';

export type CallStatus = 'idle' | 'outgoing' | 'incoming' | 'active';

export interface CallRecord {
  readonly id: string;
  /** "active" once accepted; any other value rings. */
  readonly status: string;
  /** "video" for a video call; anything else is a voice call. */
  readonly kind: string;
  readonly callerId: string;
  readonly calleeId: string;
  readonly caller: UserRecord | null;
  readonly callee: UserRecord | null;
  readonly acceptedAt: string;
  readonly createdAt: string;
}

export interface CallState {
  readonly status: CallStatus;
  readonly call: CallRecord | null;
}

export const DEFAULT_CALL_STATE: CallState = Object.freeze({ status: 'idle', call: null });

/** The call state as the client's state record holds it, read back into its types. */
export function readCallState(held: { readonly callState: { readonly status: string; readonly call: unknown } }): CallState {
  const { status, call } = held.callState;
  if (status === 'outgoing' || status === 'incoming' || status === 'active') return { status, call: call as CallRecord | null };
  return DEFAULT_CALL_STATE;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function userOf(value: unknown): UserRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? (value as UserRecord) : null;
}

/** A record the server sent, or null when there is none or it names no call. */
export function readCallRecord(value: unknown): CallRecord | null {
  if (value === null || typeof value !== 'object') return null;
  const raw = value as Record<string, unknown>;
  const id = text(raw.id).trim();
  if (!id) return null;
  return {
    id,
    status: text(raw.status),
    kind: text(raw.kind),
    callerId: text(raw.callerId),
    calleeId: text(raw.calleeId),
    caller: userOf(raw.caller),
    callee: userOf(raw.callee),
    acceptedAt: text(raw.acceptedAt),
    createdAt: text(raw.createdAt),
  };
}

export function isVideoCall(call: CallRecord | null): boolean {
  return call?.kind === 'video';
}

/** Where a record puts this client: active once accepted, else ringing here or there. */
function statusForRecord(call: CallRecord, myUserId: string): CallStatus {
  if (call.status === 'active') return 'active';
  return call.calleeId !== '' && call.calleeId === myUserId ? 'incoming' : 'outgoing';
}

/** The other party's user record, or the id to look up when the record carries none. */
export function getCallPeerFromCall(call: CallRecord | null, myUserId: string): { user: UserRecord | null; id: string } | null {
  if (!call || !myUserId) return null;
  if (call.callerId === myUserId) return { user: call.callee, id: call.calleeId };
  if (call.calleeId === myUserId) return { user: call.caller, id: call.callerId };
  if (call.caller) return { user: call.caller, id: call.callerId };
  return { user: call.callee, id: call.calleeId };
}

type SyncDecision =
  | { readonly kind: 'idle' }
  | { readonly kind: 'ignore' }
  | {
      readonly kind: 'apply';
      /** The record names another call than the current one: release the current one first. */
      readonly cleanupFirst: boolean;
      readonly status: CallStatus;
      readonly call: CallRecord;
    };

/** What a record from the server does to the current call; a late ringing record never takes an active call back. */
export function decideCallSync(current: CallState, record: CallRecord | null, myUserId: string): SyncDecision {
  if (!record) return { kind: 'idle' };
  const sameCall = current.call?.id === record.id;
  if (sameCall && current.status === 'active' && record.status !== 'active') return { kind: 'ignore' };
  return { kind: 'apply', cleanupFirst: !sameCall, status: statusForRecord(record, myUserId), call: record };
}

/** Milliseconds the duration counts from: accepted, else created, else `now`. */
export function callStartTime(call: CallRecord, now: number): number {
  for (const value of [call.acceptedAt, call.createdAt]) {
    if (!value) continue;
    const time = Date.parse(value);
    if (Number.isFinite(time)) return time;
  }
  return now;
}

export function elapsedSeconds(start: number, now: number): number {
  return Math.max(0, Math.floor((now - start) / 1000));
}
