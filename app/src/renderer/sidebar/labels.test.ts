/*
 * Pins the Russian wording the sidebar shows for counts, room types, audiences, last messages,
 * times and chat titles. Most blocks feed a table of inputs to one function, and several rows are
 * there for odd input such as null, blank or unreadable values. The closing block differs: its
 * lookups run against one shared state of two users and a contact alias, and it compares peers by
 * identity. The expected strings are exact, so a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import type { PeopleState } from '../store/people-records.js';
import { formatDateTime } from './date-time.js';
import {
  formatFolderCount,
  formatRuCount,
  getRoomAudienceLabel,
  getRoomPreview,
  roomTypeLabel,
  type LabelRoom,
} from './labels.js';
import { getDirectChatPeer, getRoomDisplayTitle } from './room-titles.js';

describe('counts', () => {
  // The last two digits decide before the last one: 11, 14 and 112 take the third form, while 21
  // and 101 take the first and 22 the second. A numeric string is counted as its number; negative
  // and non-numeric values count as 0.
  it.each([
    [0, '0 подписчиков'],
    [1, '1 подписчик'],
    [2, '2 подписчика'],
    [11, '11 подписчиков'],
    [14, '14 подписчиков'],
    [21, '21 подписчик'],
    [22, '22 подписчика'],
    [101, '101 подписчик'],
    [112, '112 подписчиков'],
    [-3, '0 подписчиков'],
    ['5', '5 подписчиков'],
    ['много', '0 подписчиков'],
    [null, '0 подписчиков'],
    [undefined, '0 подписчиков'],
  ])('formatRuCount(%j)', (value, expected) => {
    expect(formatRuCount(value, 'подписчик', 'подписчика', 'подписчиков')).toBe(expected);
  });

  // The cap starts above 99: 99 is still printed exactly, and 100 is the first value to become
  // "99+".
  it.each([
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('formatFolderCount(%j)', (value, expected) => {
    expect(formatFolderCount(value)).toBe(expected);
  });
});

describe('room type and audience labels', () => {
  // "constructor" is a name every plain object inherits, so this row fails if the label is looked
  // up without regard to inherited keys. It must end at the general label, just like an unknown or
  // absent type.
  it.each([
    ['favorites', 'Избранное'],
    ['direct', 'Личка'],
    ['group', 'Группа'],
    ['channel', 'Канал'],
    ['support', 'Поддержка'],
    ['secret', 'Чат'],
    ['constructor', 'Чат'],
    [undefined, 'Чат'],
  ])('roomTypeLabel(%j)', (type, label) => {
    expect(roomTypeLabel(type)).toBe(label);
  });

  // The last row wraps the room in a snapshot, and its inner room must be used. A group without
  // memberCount counts as 0 members, and 21 takes the singular form.
  it.each([
    [null, 'чат'],
    [{ type: 'direct' }, 'личный диалог'],
    [{ type: 'support' }, 'чат поддержки'],
    [{ type: 'channel', memberCount: 22 }, '22 подписчика'],
    [{ type: 'group', memberCount: 3 }, '3 участника'],
    [{ type: 'group' }, '0 участников'],
    [{ type: 'favorites' }, 'Избранное'],
    [{ room: { type: 'group', memberCount: 21 } }, '21 участник'],
  ])('getRoomAudienceLabel(%j)', (room, label) => {
    expect(getRoomAudienceLabel(room)).toBe(label);
  });
});

describe('getRoomPreview', () => {
  const image = { kind: 'image', name: 'a.png' };
  const file = { kind: 'file', name: 'report.pdf' };
  // The rows follow the order of precedence: deletion, text, attachments, subtitle, type label.
  // Images alone are counted as photos, but one other file turns the count into files. Null
  // entries are dropped before counting, so [null, image] reads as a single photo. The 75 seconds
  // of the answered call become 01:15, and isMine decides from whose side a call is worded.
  it.each<[string, LabelRoom, string]>([
    ['deleted wins over text', { lastMessage: { isDeleted: true, text: 'секрет' } }, 'Сообщение удалено'],
    ['text wins over attachments', { lastMessage: { text: 'привет', meta: { attachments: [image] } } }, 'привет'],
    ['one image', { lastMessage: { text: '', meta: { attachments: [image] } } }, 'Фото'],
    ['two images', { lastMessage: { meta: { attachments: [image, image] } } }, 'Фото: 2'],
    ['an image and a file', { lastMessage: { meta: { attachments: [image, file] } } }, 'Файлы: 2'],
    ['one file by name', { lastMessage: { meta: { attachments: [file] } } }, 'report.pdf'],
    ['one file without a name', { lastMessage: { meta: { attachments: [{ kind: 'file' }] } } }, 'Файл'],
    ['empty attachment entries do not count', { lastMessage: { meta: { attachments: [null, image] } } }, 'Фото'],
    ['subtitle without a message', { type: 'group', subtitle: 'обсуждаем', lastMessage: null }, 'обсуждаем'],
    ['type label last', { type: 'channel', subtitle: '' }, 'Канал'],
    ['markup text is kept literally', { lastMessage: { text: '<b>hi</b>' } }, '<b>hi</b>'],
    ['a call line, worded from the reader\'s side', { lastMessage: { text: '', kind: 'call', isMine: false, call: { outcome: 'answered', callerId: 'u', durationSeconds: 75 } } }, 'Входящий звонок, 01:15'],
    ['a call nobody answered, to its caller', { lastMessage: { text: '', kind: 'call', isMine: true, call: { outcome: 'missed', callerId: 'u', durationSeconds: 0 } } }, 'Отменённый звонок'],
  ])('%s', (_name, room, expected) => {
    expect(getRoomPreview(room)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // Months count from 0, so this is 5 March. Inputs are built from local parts and then turned
  // into ISO strings, which makes the expected clock times hold in whatever time zone the test
  // runs.
  const now = new Date(2026, 2, 5, 18, 30);
  it.each([
    ['same local day', new Date(2026, 2, 5, 9, 5).toISOString(), '09:05'],
    ['another day', new Date(2026, 2, 4, 23, 59).toISOString(), '04.03, 23:59'],
    ['another year, same date', new Date(2025, 2, 5, 9, 5).toISOString(), '05.03, 09:05'],
    ['empty', '', ''],
    ['unreadable', 'вчера', ''],
    ['absent', undefined, ''],
  ])('%s', (_name, value, expected) => {
    expect(formatDateTime(value, now)).toBe(expected);
  });
});

describe('room titles and direct peers', () => {
  const me = { id: 'u-me', username: 'me', displayName: 'Я' };
  const ivan = { id: 'u-ivan', username: 'ivan', displayName: 'Иван Петров' };
  // The alias belongs to ivan and differs from his displayName, so an expected title shows which
  // of the two names was used.
  const state: PeopleState = {
    me,
    users: [me, ivan],
    activeRoom: null,
    contactAliases: { 'u-ivan': { firstName: 'Ваня' } },
  };

  it.each([
    ['no room', null, 'Чат'],
    ['a group by its title', { type: 'group', title: 'Команда Альфа' }, 'Команда Альфа'],
    ['a group without a title', { type: 'group', title: '  ' }, 'Чат'],
    ['a direct chat by the peer contact name', { type: 'direct', title: 'ivan', subtitle: ' @IVAN ' }, 'Ваня'],
    ['a direct chat with an unknown peer', { type: 'direct', title: 'Сервер', subtitle: '@ghost' }, 'Сервер'],
    ['a direct chat without anything', { type: 'support', title: '', subtitle: '' }, 'Личка'],
    ['a snapshot', { room: { type: 'channel', title: 'Новости' } }, 'Новости'],
  ])('%s', (_name, room, expected) => {
    expect(getRoomDisplayTitle(state, room)).toBe(expected);
  });

  it('finds the peer among members first, preferring the known user record', () => {
    // Same id as ivan but another object with an outdated name. toBe compares identity, so
    // returning this copy would fail; the subtitle names nobody, so the match can only come from
    // the members.
    const memberCopy = { id: 'u-ivan', username: 'ivan', displayName: 'старое' };
    const snapshot = { room: { type: 'direct', subtitle: '@nobody' }, members: [{ user: me }, { user: memberCopy }] };
    expect(getDirectChatPeer(state, snapshot)).toBe(ivan);
    // Not in the users list, so the member's own record is returned as it stands.
    const stranger = { id: 'u-x', displayName: 'X' };
    expect(getDirectChatPeer(state, { room: { type: 'direct' }, members: [{ user: me }, { user: stranger }] })).toBe(stranger);
  });

  it('falls back to the subtitle and ignores rooms that have no peer', () => {
    expect(getDirectChatPeer(state, { type: 'support', subtitle: 'ivan' })).toBe(ivan);
    expect(getDirectChatPeer(state, { type: 'group', subtitle: '@ivan' })).toBeNull();
    // Without a room argument the active room is used: null here gives no peer, while the next
    // line sets one and finds ivan through its subtitle.
    expect(getDirectChatPeer(state)).toBeNull();
    expect(getDirectChatPeer({ ...state, activeRoom: { room: { type: 'direct', subtitle: '@ivan' } } })).toBe(ivan);
  });
});
