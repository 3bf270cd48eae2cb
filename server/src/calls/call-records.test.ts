/*
 * Checks the two pure decisions about a call's end: whether a due call ends and with what reason,
 * and what note it leaves behind. Both tables feed hand-built calls to the functions with the time
 * passed in as a plain number, so no clock, timer or database takes part.
 */
import { describe, expect, it } from 'vitest';
import { callNoteOf, expiryOf, type DueTimer, type EndReason, type LiveCall } from './call-records.js';

const side = (userId: string, graceUntil: number | null = null) => ({ userId, socketId: null, nodeId: null, sessionKey: null, graceUntil });

/**
 * The status follows from `ringUntil`: null gives an active call, a number a ringing one. Only the
 * caller can be given a grace, so an expected `userId` of 'a' names the side that was lost.
 */
function call(ringUntil: number | null, callerGrace: number | null = null): LiveCall {
  return {
    record: { id: 'c', status: ringUntil === null ? 'active' : 'ringing', kind: 'voice', callerId: 'a', calleeId: 'b', createdAt: '' },
    caller: side('a', callerGrace),
    callee: side('b'),
    ringUntil,
    version: 1,
  };
}

describe('expiryOf', () => {
  // Columns after the name: the call, now, the timer's deadline, the expected end. With a timer,
  // the match with the stored deadline decides, not the clock: 999 against `{ ring: 1000 }` is
  // already missed, while a cleared deadline gives null.
  it.each<[string, LiveCall, number, DueTimer, ReturnType<typeof expiryOf>]>([
    ['the ring timer, a hair before the clock reads its deadline', call(1000), 999, { ring: 1000 }, { reason: 'missed', userId: null }],
    ['the ring timer of a call accepted meanwhile', call(null), 1000, { ring: 1000 }, null],
    ['a grace timer whose grace still runs', call(null, 500), 499, { grace: 500 }, { reason: 'disconnected', userId: 'a' }],
    ['a grace timer whose grace was ended by a reconnect', call(null, null), 500, { grace: 500 }, null],
    ['a grace running out on a call also past its ringing', call(400, 500), 500, { grace: 500 }, { reason: 'missed', userId: null }],
    ['the clock, before any deadline', call(1000, 1500), 999, null, null],
    ['the clock, past the ringing', call(1000), 1000, null, { reason: 'missed', userId: null }],
    ['the clock, past a grace', call(null, 500), 600, null, { reason: 'disconnected', userId: 'a' }],
  ])('%s', (_case, live, now, timer, expected) => {
    expect(expiryOf(live, now, timer)).toEqual(expected);
  });
});

describe('callNoteOf', () => {
  const answered: LiveCall = { ...call(null), record: { ...call(null).record, acceptedAt: '2027-01-01T10:00:00.000Z' } };
  // 134.9 seconds after the answer, so the expected 134 shows that durations are rounded down, not
  // to the nearest second.
  const end = Date.parse('2027-01-01T10:02:14.900Z');
  // The same reason gives different outcomes by status: 'ended' is 'answered' on an active call
  // but 'cancelled' on a ringing one.
  it.each<[string, LiveCall, EndReason, string, number]>([
    ['an answered call hung up', answered, 'ended', 'answered', 134],
    ['an answered call cut off by a lost side', answered, 'disconnected', 'answered', 134],
    ['an answered call ended by a block', answered, 'blocked', 'answered', 134],
    ['an answered call without its answer time', call(null), 'ended', 'answered', 0],
    ['a ringing call the callee turned down', call(1000), 'declined', 'declined', 0],
    ['a ringing call nobody answered', call(1000), 'missed', 'missed', 0],
    ['a ringing call the caller hung up', call(1000), 'ended', 'cancelled', 0],
    ['a ringing call whose caller went away', call(1000), 'disconnected', 'cancelled', 0],
  ])('%s', (_case, live, reason, outcome, durationSeconds) => {
    expect(callNoteOf(live, reason, end)).toEqual({ callId: 'c', callerId: 'a', calleeId: 'b', outcome, durationSeconds, endedAt: '2027-01-01T10:02:14.900Z' });
  });
});
