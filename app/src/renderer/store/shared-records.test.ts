/*
 * Checks that merging a new value into a held one keeps object identity wherever the content is
 * equal, and builds new objects only along the path to a difference. `toBe` carries the point of
 * these cases, while `toEqual` confirms that the result still has the new content.
 */
import { describe, expect, it } from 'vitest';
import { shareUnchanged } from './shared-records.js';

/**
 * Gives equal content in new objects, so a later `toBe` can pass only if the held object was
 * really reused.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * The nested author and meta let a case see sharing below the level of the message.
 */
const message = (id: string, text = id) => ({ id, text, author: { id: 'u1', displayName: 'Анна' }, meta: { attachments: [] } });

describe('shareUnchanged', () => {
  it('gives the held value itself when nothing differs, however deep', () => {
    const held = { room: { id: 'r', title: 'R' }, messages: [message('a'), message('b')], pinnedMessage: null };
    expect(shareUnchanged(held, copy(held))).toBe(held);
  });

  // The dropped field shows in the key count alone; the field turned undefined keeps the count and
  // differs only in value.
  it.each([
    ['a changed field', { id: 'a', text: 'x' }, { id: 'a', text: 'y' }],
    ['an added field', { id: 'a' }, { id: 'a', edited: true }],
    ['a dropped field', { id: 'a', edited: true }, { id: 'a' }],
    ['a field turned undefined', { id: 'a', edited: true }, { id: 'a', edited: undefined }],
    ['a list turned record', { id: 'a', meta: [] }, { id: 'a', meta: {} }],
  ])('%s makes a new record', (_name, held, next) => {
    const shared = shareUnchanged<Record<string, unknown>>(held, next);
    expect(shared).not.toBe(held);
    expect(shared).toEqual(next);
  });

  it('a window that slid by one keeps every record it still shows', () => {
    const held = [message('a'), message('b'), message('c')];
    const next = copy([held[1], held[2], message('d')]);
    const shared = shareUnchanged(held, next);
    expect(shared).toEqual(next);
    // Place 0 of the new list holds what stood at place 1, so only matching by id can find it.
    expect(shared[0]).toBe(held[1]);
    expect(shared[1]).toBe(held[2]);
  });

  it('an edited message is new, and its unchanged parts are still the held ones', () => {
    const held = [message('a'), message('b')];
    const shared = shareUnchanged(held, [copy(held[0]), { ...copy(held[1]), text: 'правка' }]);
    expect(shared).not.toBe(held);
    expect(shared[0]).toBe(held[0]);
    expect(shared[1]).not.toBe(held[1]);
    expect(shared[1]?.author).toBe(held[1]?.author);
  });

  it('lists without ids are matched by position', () => {
    // Neither strings nor inner lists have ids, so ['x'] is reused because it stands at the same
    // position.
    const held = { permissions: ['send_messages', 'manage_chat'], ids: [['x'], ['y']] };
    const shared = shareUnchanged(held, { permissions: ['send_messages'], ids: [['x'], ['z']] });
    expect(shared).toEqual({ permissions: ['send_messages'], ids: [['x'], ['z']] });
    expect(shared.ids[0]).toBe(held.ids[0]);
  });
});
