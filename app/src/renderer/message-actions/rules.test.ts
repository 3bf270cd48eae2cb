/*
 * Exercises the menu rules on plain object literals, with no DOM or application state. The pin,
 * save and delete predicates are first checked alone through tables. The last suite then checks
 * the list assembled from them: which items appear, in what order, with which command and danger
 * flag. Labels and commands are compared as literal strings, so rewording a label fails these
 * tests even when no rule has changed.
 */
import { describe, expect, it } from 'vitest';
import { buildMessageMenuItems, mayDeleteMessage, mayPinInRoom, maySaveMessage } from './rules.js';

/**
 * One empty set can serve every case because the rules only read from it.
 */
const none = new Set<string>();

describe('mayPinInRoom', () => {
  // In the first three rows the chat type alone is enough, although someone else is the owner.
  // Groups and channels need ownership or manage_chat; other permissions, such as delete_messages,
  // do not stand in for it.
  it.each([
    ['direct', 'other', none, true],
    ['favorites', 'other', none, true],
    ['support', 'other', none, true],
    ['group', 'other', none, false],
    ['channel', 'other', none, false],
    ['group', 'me', none, true],
    ['group', 'other', new Set(['manage_chat']), true],
    ['group', 'other', new Set(['delete_messages', 'send_messages']), false],
  ])('%s owned by %s with %o: %s', (type, ownerId, permissions, expected) => {
    expect(mayPinInRoom({ type, ownerId }, 'me', permissions)).toBe(expected);
  });

  it('does not treat a missing owner as the signed-out user', () => {
    // Both ids are empty and therefore equal, so the owner comparison alone would grant pinning.
    // The check for a non-empty meId is what makes this false.
    expect(mayPinInRoom({ type: 'group', ownerId: '' }, '', none)).toBe(false);
  });
});

describe('maySaveMessage and mayDeleteMessage', () => {
  // Either reason is enough to refuse: the message is deleted, or the chat is already the
  // favourites.
  it.each([
    [{ isDeleted: false }, 'group', true],
    [{ isDeleted: true }, 'group', false],
    [{ isDeleted: false }, 'favorites', false],
  ])('save %o in %s: %s', (facts, type, expected) => {
    expect(maySaveMessage({ id: 'm', ...facts }, { type })).toBe(expected);
  });

  // An own message passes even when marked deleted, since the rule does not look at that flag.
  // Someone else's message needs delete_messages.
  it.each([
    [{ isMine: true }, none, true],
    [{ isMine: true, isDeleted: true }, none, true],
    [{ isMine: false }, none, false],
    [{ isMine: false }, new Set(['delete_messages']), true],
  ])('delete %o with %o: %s', (facts, permissions, expected) => {
    expect(mayDeleteMessage({ id: 'm', ...facts }, permissions)).toBe(expected);
  });
});

describe('buildMessageMenuItems', () => {
  const labels = (items: ReturnType<typeof buildMessageMenuItems>) => items.map((item) => item.label);

  it('offers everything in order for an own message in a direct chat', () => {
    // A direct chat lets anyone pin and an own message may be deleted, so all seven items appear
    // with no permission at all.
    const items = buildMessageMenuItems(
      { id: 'm1', isMine: true },
      { room: { type: 'direct' }, meId: 'me', permissions: none, pinnedMessageId: '' },
    );
    expect(labels(items)).toEqual([
      'Ответить',
      'Закрепить',
      'Копировать текст',
      'Переслать',
      'В избранное',
      'Удалить',
      'Выделить',
    ]);
    expect(items.map((item) => item.command)).toEqual([
      'reply-message',
      'pin-message',
      'copy-message-text',
      'forward-message',
      'save-message',
      'delete-message',
      'select-message',
    ]);
    // Exactly one item is marked dangerous, so a flag set on another item by mistake would show up
    // here.
    expect(items.filter((item) => item.danger).map((item) => item.label)).toEqual(['Удалить']);
  });

  it('shows "Открепить" only on the pinned message', () => {
    // One context serves both calls: m1 equals the pinned id and gets the unpin item, m2 does not
    // and gets the pin item.
    const context = { room: { type: 'direct' }, meId: 'me', permissions: none, pinnedMessageId: 'm1' };
    expect(labels(buildMessageMenuItems({ id: 'm1' }, context))).toContain('Открепить');
    expect(labels(buildMessageMenuItems({ id: 'm2' }, context))).toContain('Закрепить');
  });

  it('hides pin, save and delete where the rules say so', () => {
    // A plain member looking at someone else's message in a group owned by "boss": pin and delete
    // both fall away, while saving stays allowed.
    const groupMember = buildMessageMenuItems(
      { id: 'm1', isMine: false },
      { room: { type: 'group', ownerId: 'boss' }, meId: 'me', permissions: none, pinnedMessageId: '' },
    );
    expect(labels(groupMember)).toEqual(['Ответить', 'Копировать текст', 'Переслать', 'В избранное', 'Выделить']);

    // Pinning is open in favourites and the message is the user's own, so only saving is missing.
    // Copying and forwarding remain even for a deleted message.
    const deletedInFavourites = buildMessageMenuItems(
      { id: 'm1', isMine: true, isDeleted: true },
      { room: { type: 'favorites' }, meId: 'me', permissions: none, pinnedMessageId: '' },
    );
    expect(labels(deletedInFavourites)).toEqual([
      'Ответить',
      'Закрепить',
      'Копировать текст',
      'Переслать',
      'Удалить',
      'Выделить',
    ]);
  });
});
