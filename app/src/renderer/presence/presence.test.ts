/*
 * Checks the presence texts and the presence map as pure functions, with no ports or server. The
 * text tables compare whole Russian strings against one fixed moment, so the results do not depend
 * on the real clock. The map test carries its result from step to step: a full replacement, then
 * an update on top of it, then an empty update.
 */
import { describe, expect, it } from 'vitest';
import { formatLastSeen, groupPresenceText, personalPresenceText } from './presence-texts.js';
import { mergePresence, readPresenceList } from './presence-views.js';

// Local times, so the table reads the same in any time zone.
const NOW = new Date(2026, 2, 14, 15, 30, 0);
/**
 * Months count from 0 in Date, so 2 is March; the day comes first because most rows differ in day
 * and time.
 */
const at = (day: number, hours: number, minutes: number, seconds = 0, year = 2026): Date => new Date(year, 2, day, hours, minutes, seconds);

describe('last seen', () => {
  // The rows sit at the edges of each case: 30 seconds and a minute ahead both give "только что",
  // 14:31 is 59 minutes ago, and 14:05 is 85 minutes ago, so it turns into a time of day. 23:59
  // the day before counts as yesterday though less than 24 hours have passed.
  it.each([
    [at(14, 15, 29, 30), 'только что'],
    [at(14, 15, 31), 'только что'],
    [at(14, 15, 29), '1 минуту назад'],
    [at(14, 15, 28), '2 минуты назад'],
    [at(14, 15, 25), '5 минут назад'],
    [at(14, 15, 9), '21 минуту назад'],
    [at(14, 14, 31), '59 минут назад'],
    [at(14, 14, 5), 'сегодня в 14:05'],
    [at(14, 0, 1), 'сегодня в 00:01'],
    [at(13, 23, 59), 'вчера в 23:59'],
    [at(13, 14, 5), 'вчера в 14:05'],
    [at(12, 14, 5), '12 марта'],
    [new Date(2026, 0, 1, 9, 0), '1 января'],
    [at(12, 14, 5, 0, 2025), '12 марта 2025'],
  ])('%s → %s', (seen, text) => {
    expect(formatLastSeen(seen, NOW)).toBe(text);
  });

  it.each([
    [undefined, undefined],
    [{ userId: 'u', status: 'online' as const }, 'в сети'],
    [{ userId: 'u', status: 'offline' as const, lastSeenAt: at(14, 15, 25).toISOString() }, 'был(а) в сети 5 минут назад'],
    [{ userId: 'u', status: 'offline' as const }, 'был(а) недавно'],
    [{ userId: 'u', status: 'hidden' as const }, 'был(а) недавно'],
  ])('a personal chat with %j shows %s', (view, text) => {
    expect(personalPresenceText(view, NOW)).toBe(text);
  });

  // 21 takes the singular form in Russian, 3 the few form and 1000 the many form.
  it.each([
    [3, 1, '3 участника, 1 в сети'],
    [21, 2, '21 участник, 2 в сети'],
    [1000, 640, '1000 участников, 640 в сети'],
  ])('a group of %d with %d online reads %s', (members, online, text) => {
    expect(groupPresenceText(members, online)).toBe(text);
  });
});

describe('presence views', () => {
  it('an answer replaces everything, an update only whom it names; malformed entries are left out', () => {
    // `b` has a status outside the known list and 7 is no object, so both drop out; `old` goes
    // because the merge replaces.
    const first = mergePresence({ old: { userId: 'old', status: 'online' } }, readPresenceList({ users: [{ userId: 'a', status: 'online' }, { userId: 'b', status: 'away' }, 7] }), true);
    expect(first).toEqual({ a: { userId: 'a', status: 'online' } });
    const next = mergePresence(first, readPresenceList({ users: [{ userId: 'c', status: 'offline', lastSeenAt: 'x' }] }), false);
    expect(Object.keys(next)).toEqual(['a', 'c']);
    // `toBe` checks identity: an update without entries must return the very same object, which
    // the feature relies on to skip a redraw.
    expect(mergePresence(next, readPresenceList(null), false)).toBe(next);
  });
});
