/*
 * Checks how people are named and drawn from plain state objects: badge initials, contact-aware
 * display names, lookup by id and profile settings. The cases pass literal users, or a small state
 * built by one helper, straight to the functions and compare results, so no store or page is set
 * up. The fixtures overlap on purpose: one person is in the open chat but not in the known users,
 * which lets the lookup order show. The fixtures are shared between cases, so a case that needs
 * different data spreads a copy and does not change them.
 */
import { describe, expect, it } from 'vitest';
import { getBadgeLabel } from './badge-label.js';
import {
  composeContactDisplayName,
  getContactAliasEntry,
  getDisplayNameForUser,
  resolveUserById,
} from '../store/display-names.js';
import type { PeopleState } from '../store/people-records.js';
import { getUserProfileSettings, normalizeProfileBackgroundId } from './profile-settings.js';

const me = { id: 'u-me', username: 'me', displayName: 'Я Сам' };
/**
 * The empty display name makes this the fixture for falling back to the user name.
 */
const anna = { id: 'u-anna', username: 'anna', displayName: '' };
const ivan = { id: 'u-ivan', username: 'ivan', displayName: 'Иван Петров' };
const stranger = { id: 'u-stranger', username: 'stranger', displayName: 'Гость' };

/**
 * Overrides replace whole top-level fields, with no deep merge: passing activeRoom drops the
 * default members along with the room.
 */
function people(overrides: Partial<PeopleState> = {}): PeopleState {
  return {
    me,
    users: [anna, ivan],
    activeRoom: { room: { id: 'r1', type: 'group' }, members: [{ user: me }, { user: stranger }] },
    contactAliases: {},
    ...overrides,
  };
}

describe('getBadgeLabel', () => {
  // Two words give their first letters, one word its first two characters, and blank text gives
  // "O". The emoji row fixes counting by code point: cutting by UTF-16 units would spend both
  // places on the emoji and lose the X.
  it.each([
    ['Иван Петров', 'ИП'],
    ['  anna  ', 'AN'],
    ['a', 'A'],
    ['   ', 'O'],
    ['', 'O'],
    ['OrVi', 'OR'],
    ['команда  альфа бета', 'КА'],
    ['😀x', '😀X'],
  ])('%j gives %j', (text, initials) => {
    expect(getBadgeLabel(text)).toBe(initials);
  });
});

describe('display names', () => {
  it.each([
    ['a contact first name wins', { 'u-ivan': { firstName: 'Ваня' } }, ivan, 'Ваня'],
    ['first and last name joined by one blank', { 'u-ivan': { firstName: ' Ваня ', lastName: 'П.' } }, ivan, 'Ваня П.'],
    ['a note alone leaves the server name', { 'u-ivan': { note: 'коллега' } }, ivan, 'Иван Петров'],
    ['no display name falls back to the user name', {}, anna, 'anna'],
    ['blank display name falls back to the user name', {}, { ...anna, displayName: '   ' }, 'anna'],
    ['nothing at all', {}, { id: 'x' }, 'Пользователь'],
    ['no user', {}, null, 'Пользователь'],
  ])('%s', (_name, contactAliases, user, expected) => {
    expect(getDisplayNameForUser(people({ contactAliases }), user)).toBe(expected);
  });

  it('cuts contact names to their stored limits', () => {
    // Both the key asked for and the stored name are normalised: the padded id must reach the
    // entry under 'u-ivan', not the undefined one under the padded key, and 40 letters come back
    // as 32.
    const entry = getContactAliasEntry(people({ contactAliases: { ' u-ivan ': undefined, 'u-ivan': { firstName: 'x'.repeat(40) } } }), ' u-ivan ');
    expect(entry?.firstName).toHaveLength(32);
    expect(composeContactDisplayName({ note: 'n' })).toBe('Пользователь');
    expect(composeContactDisplayName({}, 'Запасное')).toBe('Запасное');
  });

  it('has no entry for a blank id or an unknown user', () => {
    const state = people({ contactAliases: { 'u-ivan': { firstName: 'Ваня' } } });
    expect(getContactAliasEntry(state, '  ')).toBeNull();
    expect(getContactAliasEntry(state, 'u-anna')).toBeNull();
    // A key that is present but holds undefined counts as no entry, so the result is null and not
    // undefined.
    expect(getContactAliasEntry(people({ contactAliases: { toString: undefined } }), 'toString')).toBeNull();
  });
});

describe('resolveUserById', () => {
  it.each([
    ['the signed-in user', ' u-me ', me],
    ['a member of the open chat who is not a known user', 'u-stranger', stranger],
    ['a known user', 'u-anna', anna],
    ['nobody for an unknown id', 'u-none', null],
    ['nobody for a blank id', '  ', null],
  ])('finds %s', (_name, id, expected) => {
    // toBe compares identity, so the lookup must hand back the record held in the state, not a
    // copy.
    expect(resolveUserById(people(), id)).toBe(expected);
  });

  it('prefers the open chat member record over the known users list', () => {
    // Same id as the record in users but a different object, so the identity check tells which
    // list answered.
    const fresher = { ...anna, displayName: 'Анна' };
    expect(resolveUserById(people({ activeRoom: { room: { id: 'r1' }, members: [{ user: fresher }] } }), 'u-anna')).toBe(fresher);
  });
});

describe('profile settings', () => {
  it.each([
    [' ocean ', 'ocean'],
    ['', 'orvi'],
    ['space', 'orvi'],
    [undefined, 'orvi'],
    [7, 'orvi'],
  ])('background %j normalises to %j', (value, expected) => {
    expect(normalizeProfileBackgroundId(value)).toBe(expected);
  });

  it('trims the fields and defaults to the signed-in user', () => {
    const user = { id: 'u', profile: { status: ' занят ', badge: null, avatarUrl: ' /a.png ', backgroundId: 'sunset' } };
    expect(getUserProfileSettings({ me: user })).toEqual({
      status: 'занят',
      badge: '',
      avatarUrl: '/a.png',
      backgroundId: 'sunset',
    });
    expect(getUserProfileSettings({ me: null })).toEqual({ status: '', badge: '', avatarUrl: '', backgroundId: 'orvi' });
  });
});
