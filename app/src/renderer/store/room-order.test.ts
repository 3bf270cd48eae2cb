/*
 * Checks the pure rules of the room list without touching app state: each case builds bare records
 * through two small factories, calls one function and compares plain values. It goes from the time
 * that counts as a room's latest activity to the display order built on it, then to the unread
 * rule that compares it with a seen mark, and ends with message receipts. No case depends on
 * another, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord, RoomSummary } from './records.js';
import { getLatestRoomActivity, getMessageReceiptState, isRoomUnread, sortRoomsForDisplay } from './room-order.js';

/**
 * The empty createdAt is falsy, so a message built without times adds no activity of its own.
 */
const message = (fields: Partial<MessageRecord>): MessageRecord => ({ id: 'm', roomId: 'r', text: '', createdAt: '', ...fields });
const room = (id: string, fields: Partial<RoomSummary> = {}): RoomSummary => ({ id, type: 'group', title: id, ...fields });

describe('latest activity', () => {
  // Single letters work as times here because the function returns the first non-empty string and
  // never parses it.
  it.each([
    ['last message updatedAt first', room('a', { updatedAt: 'U', lastMessage: message({ createdAt: 'C', updatedAt: 'E' }) }), 'E'],
    ['then its createdAt', room('a', { updatedAt: 'U', lastMessage: message({ createdAt: 'C' }) }), 'C'],
    ['then the room time', room('a', { updatedAt: 'U' }), 'U'],
    ['nothing', room('a'), ''],
  ])('%s', (_name, value, expected) => {
    expect(getLatestRoomActivity(value)).toBe(expected);
  });

  it('a snapshot uses its newest listed message, else the summary', () => {
    const summary = room('a', { updatedAt: 'U', lastMessage: message({ createdAt: 'L' }) });
    // The newest message is the last one listed; times are not compared. 'L' counts only once the
    // list is empty.
    expect(getLatestRoomActivity({ room: summary, messages: [message({ createdAt: 'X' }), message({ createdAt: 'Y' })] })).toBe('Y');
    expect(getLatestRoomActivity({ room: summary, messages: [] })).toBe('L');
  });
});

describe('display order', () => {
  it('newest first, equal times keep the server order, rooms without a valid time go last', () => {
    // 'none' has no time and 'bad' has one that cannot be parsed, so both sort as 0 and keep their
    // input order at the end. The two ties write one instant in different ways and are equal only
    // after parsing.
    const rooms = [
      room('none'),
      room('old', { updatedAt: '2026-01-01T00:00:00Z' }),
      room('bad', { updatedAt: 'yesterday' }),
      room('tie1', { updatedAt: '2026-03-01T00:00:00Z' }),
      room('tie2', { updatedAt: '2026-03-01T00:00:00.000Z' }),
    ];
    expect(sortRoomsForDisplay(rooms).map((r) => r.id)).toEqual(['tie1', 'tie2', 'old', 'none', 'bad']);
  });
});

describe('unread rule', () => {
  const at = '2026-05-01T10:00:00Z';
  // After the room come the seen marks, the open room's id and the expected answer. A mark equal
  // to the activity means read, since the comparison is strict.
  it.each([
    ['count 3 but seen at the latest activity', room('a', { unreadCount: 3, updatedAt: at }), { a: at }, '', false],
    ['no count, newer than the seen mark', room('a', { updatedAt: at }), { a: '2026-05-01T09:00:00Z' }, '', true],
    ['never opened', room('a', { updatedAt: at }), {}, '', true],
    ['count 0', room('a', { unreadCount: 0, updatedAt: at }), {}, '', false],
    ['the open room', room('a', { unreadCount: 2, updatedAt: at }), {}, 'a', false],
    ['no activity', room('a', { unreadCount: 2 }), {}, '', false],
    ['seen later than the activity', room('a', { updatedAt: at }), { a: '2026-06-01T00:00:00Z' }, '', false],
  ])('%s', (_name, value, seen, activeId, expected) => {
    expect(isRoomUnread(value, activeId, seen)).toBe(expected);
  });
});

describe('receipts', () => {
  // In the optimistic row the local pending state wins over a server status of 'sent'.
  it.each([
    ['not mine', message({ isMine: false, deliveryStatus: 'read' }), null],
    ['optimistic', message({ isMine: true, localDeliveryState: 'pending', deliveryStatus: 'sent' }), 'pending'],
    ['pending on the server', message({ isMine: true, deliveryStatus: 'pending' }), 'pending'],
    ['sent', message({ isMine: true, deliveryStatus: 'sent' }), 'sent'],
    ['read', message({ isMine: true, deliveryStatus: 'read' }), 'read'],
    ['unknown', message({ isMine: true, deliveryStatus: 'lost' }), null],
  ])('%s', (_name, value, expected) => {
    expect(getMessageReceiptState(value)).toBe(expected);
  });
});
