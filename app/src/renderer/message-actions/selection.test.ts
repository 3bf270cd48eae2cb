/*
 * Covers three pure helpers on literal data: toggling an id in the selection, turning the
 * selection into clipboard text, and filtering the chats that can receive a forward. Order is the
 * recurring concern, with copied text following the order of selecting and targets following the
 * chat list. The awkward inputs are absent messages, blank names and null fields.
 */
import { describe, expect, it } from 'vitest';
import { formatSelectedMessages, toggleSelectedId } from './selection.js';
import { listForwardTargets } from './forward-targets.js';

describe('toggleSelectedId', () => {
  // The first three rows flip the id. With force given, the result no longer depends on whether
  // the id was selected: repeating the same request changes nothing.
  it.each([
    [[], 'a', undefined, ['a']],
    [['a', 'b'], 'a', undefined, ['b']],
    [['b'], 'a', undefined, ['b', 'a']],
    [['a'], 'a', true, ['a']],
    [['b'], 'a', true, ['b', 'a']],
    [['a', 'b'], 'a', false, ['b']],
    [['b'], 'a', false, ['b']],
  ])('%j toggling %s (force %s) gives %j', (ids, id, force, expected) => {
    expect(toggleSelectedId(ids, id, force)).toEqual(expected);
  });
});

describe('formatSelectedMessages', () => {
  // The last two entries are the incomplete ones: m4 has a blank name and empty text, m5 has
  // neither an author nor a text.
  const messages = [
    { id: 'm1', text: 'первое', author: { displayName: 'Анна' } },
    { id: 'm2', text: 'второе\nс переносом', author: { displayName: 'Борис' } },
    { id: 'm3', text: 'третье', author: { displayName: 'Анна' } },
    { id: 'm4', text: '', author: { displayName: '  ' } },
    { id: 'm5', text: null, author: null },
  ];

  it('keeps the order of selecting, separated by an empty line', () => {
    // The line break inside m2 survives as a single one, so entries stay distinguishable by their
    // double break.
    expect(formatSelectedMessages(['m3', 'm1', 'm2'], messages)).toBe(
      'Анна: третье\n\nАнна: первое\n\nБорис: второе\nс переносом',
    );
  });

  it('names authors without a display name "Пользователь" and skips ids no longer in the chat', () => {
    // An empty text still yields an entry, which is why a space remains after each colon.
    expect(formatSelectedMessages(['gone', 'm4', 'm5'], messages)).toBe('Пользователь: \n\nПользователь: ');
  });

  it('gives nothing when no selected id is in the chat', () => {
    // The result is null and not an empty string, both for unknown ids and for an empty selection.
    expect(formatSelectedMessages(['gone'], messages)).toBeNull();
    expect(formatSelectedMessages([], messages)).toBeNull();
  });
});

describe('listForwardTargets', () => {
  it('keeps the list order and only chats that grant send_messages', () => {
    // r2 shows that manage_chat does not imply writing, and r3 that null permissions count as
    // none.
    const rooms = [
      { id: 'r1', permissions: ['send_messages'] },
      { id: 'r2', permissions: ['manage_chat'] },
      { id: 'r3', permissions: null },
      { id: 'r4', permissions: ['send_messages', 'manage_chat'] },
    ];
    expect(listForwardTargets(rooms).map((room) => room.id)).toEqual(['r1', 'r4']);
  });
});
