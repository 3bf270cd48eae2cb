// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { type ActionViewState, renderForwardMessageModal, renderMessageMenu, renderMessageSelectionBar } from './message-actions.view.js';

const me = { id: 'me', username: 'me', displayName: 'Я' };
/**
 * Her own name is "Анна" while the state below holds the alias "Аня", so a test can tell which of
 * the two was drawn.
 */
const anna = { id: 'anna', username: 'anna', displayName: 'Анна' };

/**
 * A fresh state for each call, with the menu open on m1, a message by someone else. Overrides
 * replace whole top-level fields: passing `messageMenu` swaps the entire record and merges nothing
 * inside it.
 */
function state(overrides: Partial<ActionViewState> = {}): ActionViewState {
  // The same object serves as the open chat and as the first row of the list. Its single
  // permission allows writing, which keeps pinning out of the expected menu.
  const room = { id: 'g1', type: 'group', title: 'Команда', ownerId: 'anna', permissions: ['send_messages'] };
  return {
    token: 't',
    me,
    users: [me, anna],
    contactAliases: { anna: { firstName: 'Аня', lastName: '', note: '' } },
    activeRoomId: 'g1',
    activeRoom: {
      room,
      members: [],
      messages: [
        { id: 'm1', roomId: 'g1', text: 'привет', createdAt: '2026-01-01T10:00:00.000Z', isMine: false, author: anna },
        { id: 'm2', roomId: 'g1', text: 'моё', createdAt: '2026-01-01T10:01:00.000Z', isMine: true, author: me },
      ],
      pinnedMessage: null,
    },
    rooms: [
      room,
      { id: 'd1', type: 'direct', title: 'Анна', subtitle: '@anna', permissions: ['send_messages'] },
      { id: 'c1', type: 'channel', title: 'Новости', permissions: [] },
      { id: 'f1', type: 'favorites', title: 'Избранное', permissions: ['send_messages'] },
    ],
    messageMenu: { messageId: 'm1', left: 40, top: 50 },
    selectedMessageIds: [],
    modal: null,
    ...overrides,
  };
}

/**
 * The root is never attached to the document; queries and inline styles work on it all the same.
 */
function draw(template: Parameters<typeof render>[0]): HTMLElement {
  const root = document.createElement('div');
  render(template, root);
  return root;
}

/**
 * Runs of whitespace from the template's indentation shrink to one space, so a title and a
 * subtitle in separate elements read as "Команда Группа".
 */
const texts = (root: HTMLElement, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

describe('renderMessageMenu', () => {
  it('draws the items the rules allow, at the menu position, over a closing backdrop', () => {
    const root = draw(renderMessageMenu(state()));
    // The order matters as much as the content: items added by other features are placed after the
    // first one. None are passed here, so this is the plain list for another person's message,
    // without pin or delete.
    expect(texts(root, '[role="menuitem"] .message-menu-label')).toEqual([
      'Ответить',
      'Копировать текст',
      'Переслать',
      'В избранное',
      'Выделить',
    ]);
    const menu = root.querySelector<HTMLElement>('[role="menu"]');
    expect(menu?.style.left).toBe('40px');
    expect(root.querySelector('[data-command="close-message-menu"]')).not.toBeNull();
    // The id sits on the button itself, where the command finds it.
    expect(root.querySelector('[data-command="reply-message"]')?.getAttribute('data-message-id')).toBe('m1');
  });

  it('draws nothing when its message left the open chat', () => {
    // No message of the open chat has the id "gone", so the lookup gives null and the menu stays
    // undrawn although the state still holds its record.
    const root = draw(renderMessageMenu(state({ messageMenu: { messageId: 'gone', left: 0, top: 0 } })));
    expect(root.querySelector('[role="menu"]')).toBeNull();
  });
});

describe('selection bar and forward dialog', () => {
  it('counts the selection', () => {
    // With nothing selected the bar leaves no text at all, not a zero count.
    expect(draw(renderMessageSelectionBar(state())).textContent?.trim()).toBe('');
    const root = draw(renderMessageSelectionBar(state({ selectedMessageIds: ['m1', 'm2'] })));
    expect(root.textContent).toContain('Выбрано: 2');
  });

  it('previews the message with the alias-aware author and lists writable chats in order', () => {
    const root = draw(renderForwardMessageModal(state({ modal: { type: 'forward-message', messageId: 'm1' } })));
    // The alias wins over the display name "Анна" in the preview.
    expect(texts(root, '.forward-preview-author')).toEqual(['Аня']);
    expect(texts(root, '.forward-target')).toEqual(['Команда Группа', 'Аня @anna', 'Избранное Избранное']);
    expect(root.querySelector('[data-room-id="d1"]')?.getAttribute('data-message-id')).toBe('m1');
  });

  it('keeps the targets but drops the preview when the message is gone', () => {
    const root = draw(renderForwardMessageModal(state({ modal: { type: 'forward-message', messageId: 'gone' } })));
    expect(root.querySelector('.forward-preview')).toBeNull();
    // The target button is still drawn, but with an empty message id, so the lost id "gone" is not
    // passed on.
    expect(root.querySelector('[data-room-id="g1"]')?.getAttribute('data-message-id')).toBe('');
  });
});
