/*
 * Checks the notice rule as a pure function: chat lists and fingerprints go in, and new
 * fingerprints, notices and misses come out. The cases start from one settled input in which
 * nothing is new and override only the fields they are about. Where a rule spans two loads, the
 * fingerprints returned by the first call are passed to the second by hand, as the rule itself
 * keeps no state.
 */
import { describe, expect, it } from 'vitest';
import type { RoomSummary } from '../store/records.js';
import { decideRoomNotices, MISS_REASON_TEXTS, primeFingerprints, type NoticeRuleInput } from './notice-rule.js';

/**
 * Without a message id the room has no last message, which the rule records as an empty
 * fingerprint. `extra` is spread last, so it can replace the default text as well as add fields.
 */
function room(id: string, messageId = '', extra: Partial<NonNullable<RoomSummary['lastMessage']>> = {}): RoomSummary {
  return {
    id,
    type: 'direct',
    title: id,
    lastMessage: messageId ? { id: messageId, roomId: id, text: `text ${messageId}`, createdAt: '2026-01-01T00:00:00Z', ...extra } : null,
  };
}

/**
 * Previous list, next list and fingerprints all agree, so overriding `nextRooms` with b at m3
 * makes exactly one new message, m3 against the known m2.
 */
const base: NoticeRuleInput = {
  active: true,
  previousRooms: [room('a', 'm1'), room('b', 'm2')],
  nextRooms: [room('a', 'm1'), room('b', 'm2')],
  fingerprints: new Map([
    ['a', 'm1'],
    ['b', 'm2'],
  ]),
  activeRoomId: '',
  watching: false,
};

const noticed = (input: Partial<NoticeRuleInput>) => decideRoomNotices({ ...base, ...input }).notices.map((n) => n.room.id);

describe('decideRoomNotices', () => {
  // Ids are compared for equality, not age, so m0 after m2 is new. An empty fingerprint falls
  // through to the previous list: for b that gives m3, equal to the next m3, so nothing is raised.
  // Room c is known to neither source, which leaves "" against m5 and raises a notice.
  it.each<[string, Partial<NoticeRuleInput>, string[]]>([
    ['nothing new', {}, []],
    ['a new last message in another chat', { nextRooms: [room('b', 'm3'), room('a', 'm1')] }, ['b']],
    ['several chats, in list order', { nextRooms: [room('b', 'm3'), room('a', 'm4')] }, ['b', 'a']],
    ['the open chat never, even unwatched', { nextRooms: [room('b', 'm3')], activeRoomId: 'b' }, []],
    ['not while the user is watching', { nextRooms: [room('b', 'm3')], watching: true }, []],
    ['not for the user’s own message', { nextRooms: [room('b', 'm3', { isMine: true })] }, []],
    ['not for a room without a last message', { nextRooms: [room('b')] }, []],
    ['not for the line a call left', { nextRooms: [room('b', 'm3', { text: '', kind: 'call', call: { outcome: 'missed', callerId: 'x', durationSeconds: 0 } })] }, []],
    ['an older message left last after a deletion counts as new', { nextRooms: [room('b', 'm0')] }, ['b']],
    ['the first load after start primes only', { previousRooms: [], fingerprints: new Map(), nextRooms: [room('b', 'm9')] }, []],
    ['notices off prime only', { active: false, nextRooms: [room('b', 'm3')] }, []],
    [
      'an empty fingerprint falls back to the previous list',
      { fingerprints: new Map([['b', '']]), previousRooms: [room('b', 'm3')], nextRooms: [room('b', 'm3')] },
      [],
    ],
    ['a room new to the list with a message', { nextRooms: [room('c', 'm5'), ...base.nextRooms] }, ['c']],
  ])('%s', (_name, input, expected) => {
    // The comparison covers order too: b listed before a must give notices in that order.
    expect(noticed(input)).toEqual(expected);
  });

  it('moves every fingerprint to the last message, watched or not, so a message notifies at most once', () => {
    // The fingerprint moves before the watching test is reached, so b is at m3 although no notice
    // came of it.
    const seen = decideRoomNotices({ ...base, nextRooms: [room('b', 'm3'), room('a', 'm1')], watching: true });
    expect(seen.notices).toEqual([]);
    expect(seen.fingerprints.get('b')).toBe('m3');
    // The user is no longer watching, yet m3 stays quiet because it was recorded while they were.
    const later = decideRoomNotices({ ...base, previousRooms: [room('b', 'm3')], nextRooms: [room('b', 'm3')], fingerprints: seen.fingerprints });
    expect(later.notices).toEqual([]);

    const raised = decideRoomNotices({ ...base, nextRooms: [room('b', 'm3')] });
    expect(raised.notices).toHaveLength(1);
    // The previous list still says m2 here, so only the returned fingerprint m3 prevents a second
    // notice.
    expect(decideRoomNotices({ ...base, nextRooms: [room('b', 'm3')], fingerprints: raised.fingerprints }).notices).toEqual([]);
  });

  it('marks silent broadcasts and primes from the next list when off', () => {
    const result = decideRoomNotices({ ...base, nextRooms: [room('b', 'm3', { meta: { silentBroadcast: true } })] });
    expect(result.notices[0]?.silentBroadcast).toBe(true);
    // When inactive, the map is built from the next list alone: a and b from the base input
    // disappear, and y, having no message, gets "".
    expect(decideRoomNotices({ ...base, active: false, nextRooms: [room('x', 'm7'), room('y')] }).fingerprints).toEqual(
      new Map([
        ['x', 'm7'],
        ['y', ''],
      ]),
    );
    expect(primeFingerprints([])).toEqual(new Map());
  });
});

describe('why a message raised no notice', () => {
  const fresh = { nextRooms: [room('b', 'm3')] };
  // The order of the tests decides which reason is given: the user's own message is recognised
  // before the notices-off test, so it keeps its reason with `active: false`. A quiet channel post
  // is the one case that yields both a notice and a miss.
  it.each<[string, Partial<NoticeRuleInput>, string | null]>([
    ['a notice was raised', fresh, null],
    ['notices switched off', { ...fresh, active: false, inactiveReason: 'off' }, 'уведомления выключены'],
    ['the system did not allow them', { ...fresh, active: false, inactiveReason: 'not-permitted' }, 'нет разрешения системы'],
    ['"Не беспокоить" held', { ...fresh, quieted: true }, 'режим «Не беспокоить»'],
    ['the chat was open', { ...fresh, activeRoomId: 'b' }, 'чат был открыт'],
    ['the window was active', { ...fresh, watching: true }, 'окно было активно'],
    ['the user wrote it, even with notices off', { nextRooms: [room('b', 'm3', { isMine: true })], active: false }, 'ваше сообщение'],
    ['a quiet channel post came without sound', { nextRooms: [room('b', 'm3', { meta: { silentBroadcast: true } })] }, 'тихое сообщение канала'],
  ])('%s', (_name, input, expected) => {
    const { misses } = decideRoomNotices({ ...base, ...input });
    // Comparing whole arrays also proves that one message never gathers two reasons.
    expect(misses.map((miss) => MISS_REASON_TEXTS[miss.reason])).toEqual(expected === null ? [] : [expected]);
  });

  it('records nothing for messages already seen or on the first load', () => {
    // A known message is skipped before its reason is worked out, so watching alone records
    // nothing. The first load returns even earlier, before the loop.
    expect(decideRoomNotices({ ...base, watching: true }).misses).toEqual([]);
    expect(decideRoomNotices({ ...base, previousRooms: [], fingerprints: new Map(), nextRooms: [room('b', 'm9')], watching: true }).misses).toEqual([]);
  });
});
