/*
 * Runs the message actions against fake ports and checks server calls, state changes and the order
 * of notices. Each test builds its own state, open chat and call log through one setup function,
 * calls an action, then reads those back. Several tests change the token or the active room while
 * a request is pending, to pin down what a late answer may still do.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionMessage, ActionRoomSnapshot, ActionState, MessageActionPorts } from './action-ports.js';
import { createMessageActions } from './actions.js';

const me = { id: 'me', displayName: 'Я' };

/**
 * The extra fields are spread last, so they can override any default, as the delete fake does with
 * isDeleted.
 */
function message(id: string, text: string, extra: Partial<ActionMessage> = {}): ActionMessage {
  return { id, roomId: 'r1', text, createdAt: '2026-01-01T10:00:00.000Z', isMine: true, author: me, ...extra };
}

function snapshot(messages: ActionMessage[], pinned: ActionMessage | null = null): ActionRoomSnapshot {
  return { room: { id: 'r1', type: 'direct', title: 'Анна', permissions: ['send_messages'] }, messages, pinnedMessage: pinned };
}

/**
 * Builds a fresh set of fakes around one signed-in user with chat r1 open, messages m1 and m2 in
 * it, and the menu open on m1. Overrides are spread last and replace whole ports, so a test that
 * changes one API call must supply the rest of the api object too.
 */
function setup(overrides: Partial<MessageActionPorts> = {}) {
  const state: ActionState = {
    token: 't1',
    activeRoomId: 'r1',
    me,
    messageMenu: { messageId: 'm1', left: 10, top: 10 },
    selectedMessageIds: [],
    modal: null,
  };
  // Stands in for the room store. The fakes replace this variable rather than change the snapshot,
  // and they read it at call time, so later calls see earlier results.
  let open: ActionRoomSnapshot | null = snapshot([message('m1', 'один'), message('m2', 'два')]);
  // Logs only redraws, notices, busy switches and dialog closing, in order. An exact comparison
  // therefore also proves that none of the others happened.
  const calls: string[] = [];
  const ports: MessageActionPorts = {
    state,
    api: {
      pinMessage: vi.fn((roomId: string, messageId: string) =>
        Promise.resolve(snapshot(open?.messages.slice() ?? [], message(messageId, 'один', { roomId }))),
      ),
      unpinMessage: vi.fn(() => Promise.resolve(snapshot(open?.messages.slice() ?? []))),
      saveFavorite: vi.fn(() => Promise.resolve(null)),
      deleteMessage: vi.fn((_roomId: string, messageId: string) =>
        Promise.resolve(message(messageId, '', { isDeleted: true })),
      ),
      sendMessage: vi.fn(() => Promise.resolve(message('m9', 'один'))),
    },
    getActiveRoomSummary: () => open?.room ?? null,
    getActiveRoomSnapshot: () => open,
    getActivePermissions: () => new Set(open?.room.permissions ?? []),
    applyRoomSnapshot: vi.fn((next: ActionRoomSnapshot) => {
      open = next;
    }),
    replaceOpenMessage: vi.fn((next: ActionMessage) => {
      // An id that is not in the open chat leaves the snapshot alone and gives false, which sends
      // the delete action to its reload path.
      if (!open || !open.messages.some((entry) => entry.id === next.id)) return false;
      open = { ...open, messages: open.messages.map((entry) => (entry.id === next.id ? next : entry)) };
      return true;
    }),
    refreshAfterMutation: vi.fn(() => Promise.resolve(null)),
    suppressRefreshes: vi.fn(),
    quietBootstrap: vi.fn(),
    setComposerReply: vi.fn(),
    render: vi.fn(() => calls.push('render')),
    setFlash: vi.fn((kind: string, text: string) => calls.push(`${kind}: ${text}`)),
    setBusy: vi.fn((value: boolean) => calls.push(value ? 'busy on' : 'busy off')),
    closeModal: vi.fn(() => {
      state.modal = null;
      calls.push('close modal');
    }),
    copyText: vi.fn(() => true),
    confirm: vi.fn(() => true),
    ...overrides,
  };
  // The open chat is handed out as a function because the variable is reassigned; returning its
  // value would leave tests looking at the first snapshot.
  return { actions: createMessageActions(ports), ports, state, calls, open: () => open };
}

describe('pin and unpin', () => {
  it('pinning replaces the open chat with the answer and closes the menu', async () => {
    const { actions, ports, state, calls, open } = setup();
    await actions.handlePinMessage('m1');
    expect(ports.api.pinMessage).toHaveBeenCalledWith('r1', 'm1');
    expect(open()?.pinnedMessage?.id).toBe('m1');
    expect(state.messageMenu).toBeNull();
    // There is no 'render' entry because the handler closes the menu without drawing and leaves
    // the rest to applyRoomSnapshot, whose fake logs nothing.
    expect(calls).toEqual(['busy on', 'success: Сообщение закреплено.', 'busy off']);
  });

  it('a failure shows the server text and leaves the menu open', async () => {
    // The inner setup only supplies working fakes for the other API calls; its state and call log
    // are separate from the ones checked here.
    const { actions, state, calls } = setup({
      api: { ...setup().ports.api, unpinMessage: () => Promise.reject(new Error('Нет прав')) },
    });
    await actions.handleUnpinMessage();
    expect(state.messageMenu).not.toBeNull();
    expect(calls).toEqual(['busy on', 'error: Нет прав', 'busy off']);
  });

  it('drops the answer when the user signed out meanwhile, and keeps a chat opened meanwhile', async () => {
    const signedOut = setup();
    // The handler runs synchronously up to its first await, so it has already remembered token
    // 't1' and sent the request when the next line clears the token.
    const pending = signedOut.actions.handlePinMessage('m1');
    signedOut.state.token = '';
    await pending;
    expect(signedOut.ports.applyRoomSnapshot).not.toHaveBeenCalled();
    expect(signedOut.calls).toEqual(['busy on', 'busy off']);

    const moved = setup();
    const later = moved.actions.handleUnpinMessage();
    // The request was sent for r1, so its snapshot must not replace r2. The unpinning did succeed,
    // which is why its notice is still expected.
    moved.state.activeRoomId = 'r2';
    await later;
    expect(moved.ports.applyRoomSnapshot).not.toHaveBeenCalled();
    expect(moved.calls).toContain('success: Закреп снят.');
  });
});

describe('delete', () => {
  it('answering no sends nothing and leaves the menu open', async () => {
    const { actions, ports, state } = setup({ confirm: vi.fn(() => false) });
    await actions.deleteMessage('m1');
    expect(ports.confirm).toHaveBeenCalledWith('Удалить сообщение?');
    expect(ports.api.deleteMessage).not.toHaveBeenCalled();
    expect(state.messageMenu).not.toBeNull();
  });

  it('puts the deleted form in place, mutes the echo and keeps the menu', async () => {
    const { actions, ports, state, open } = setup();
    await actions.deleteMessage('m1');
    expect(ports.suppressRefreshes).toHaveBeenCalledWith('r1');
    // Only m1 changes and the order stays, so the deleted message keeps its place in the chat.
    expect(open()?.messages.map((entry) => [entry.id, entry.isDeleted ?? false])).toEqual([
      ['m1', true],
      ['m2', false],
    ]);
    expect(ports.render).toHaveBeenCalled();
    // A merged answer needs only a redraw; reloading the chat is the fallback tested next.
    expect(ports.refreshAfterMutation).not.toHaveBeenCalled();
    expect(state.messageMenu).not.toBeNull();
  });

  it('reloads the chat when the answer cannot be merged', async () => {
    const { actions, ports } = setup({ replaceOpenMessage: vi.fn(() => false) });
    await actions.deleteMessage('m1');
    expect(ports.refreshAfterMutation).toHaveBeenCalledWith('r1');
  });
});

describe('save, copy and forward', () => {
  it('saving mutes every chat, reloads quietly and keeps the menu open', async () => {
    const { actions, ports, state, calls } = setup();
    await actions.saveMessage('m1');
    expect(ports.api.saveFavorite).toHaveBeenCalledWith('m1');
    // The "*" covers all rooms, unlike deletion, which mutes just the room it changed.
    expect(ports.suppressRefreshes).toHaveBeenCalledWith('*');
    expect(ports.quietBootstrap).toHaveBeenCalled();
    expect(state.messageMenu).not.toBeNull();
    expect(calls).toContain('success: Сообщение сохранено в избранное.');
  });

  // Refusal and failure must end in the same notice. The third case throws synchronously instead
  // of rejecting, so the port call itself has to sit inside the try block.
  it.each([
    ['a working clipboard', () => true, 'success: Текст сообщения скопирован.'],
    ['a refusing clipboard', () => false, 'error: Не удалось скопировать текст сообщения.'],
    [
      'a failing clipboard',
      () => {
        throw new Error('no');
      },
      'error: Не удалось скопировать текст сообщения.',
    ],
  ])('copying with %s closes the menu and tells so', async (_name, copyText, notice) => {
    const { actions, state, calls, ports } = setup({ copyText: vi.fn(copyText) });
    await actions.copyMessageText('m2');
    expect(ports.copyText).toHaveBeenCalledWith('два');
    expect(state.messageMenu).toBeNull();
    // The exact list shows that the action asks for no redraw of its own when a notice follows.
    expect(calls).toEqual([notice]);
  });

  it('copying a message that left the chat only closes the menu', async () => {
    const { actions, ports, state, calls } = setup();
    await actions.copyMessageText('gone');
    expect(ports.copyText).not.toHaveBeenCalled();
    expect(state.messageMenu).toBeNull();
    // With no notice to show, the redraw is what makes the closed menu visible.
    expect(calls).toEqual(['render']);
  });

  it('forwarding to another chat sends text and source, closes the dialog and reloads quietly', async () => {
    const { actions, ports, state, calls } = setup();
    actions.openForwardDialog('m2');
    expect(state.modal).toEqual({ type: 'forward-message', messageId: 'm2' });
    expect(state.messageMenu).toBeNull();
    await actions.handleForwardMessage('r2', 'm2');
    expect(ports.api.sendMessage).toHaveBeenCalledWith('r2', { text: 'два', forwardedMessageId: 'm2' });
    expect(state.modal).toBeNull();
    expect(ports.quietBootstrap).toHaveBeenCalled();
    expect(ports.refreshAfterMutation).not.toHaveBeenCalled();
    // The full log is render, busy on, close modal, render, success, busy off. The first render
    // comes from opening the dialog, so only the last three entries are compared.
    expect(calls.slice(-3)).toEqual(['render', 'success: Сообщение переслано.', 'busy off']);
  });

  it('forwarding to the open chat reloads it', async () => {
    const { actions, ports } = setup();
    await actions.handleForwardMessage('r1', 'm1');
    // The target is the chat on screen, so it is reloaded to show the new message, and the quiet
    // bootstrap is not used.
    expect(ports.refreshAfterMutation).toHaveBeenCalledWith('r1');
    expect(ports.quietBootstrap).not.toHaveBeenCalled();
  });

  it('a failed forward keeps the dialog open; a message gone from the chat sends nothing', async () => {
    const failing = setup({
      api: { ...setup().ports.api, sendMessage: () => Promise.reject(new Error('Нельзя писать')) },
    });
    // The dialog is set directly because this test is about what remains after a failure, not
    // about how the dialog opens.
    failing.state.modal = { type: 'forward-message', messageId: 'm1' };
    await failing.actions.handleForwardMessage('r2', 'm1');
    expect(failing.state.modal).not.toBeNull();
    expect(failing.calls).toContain('error: Нельзя писать');

    const gone = setup();
    await gone.actions.handleForwardMessage('r2', 'gone');
    // An empty target stops the action just as a missing message does, even though m1 exists.
    await gone.actions.handleForwardMessage('', 'm1');
    expect(gone.ports.api.sendMessage).not.toHaveBeenCalled();
  });
});

describe('selection', () => {
  // m2 is selected before m1, so its text comes first although m1 stands earlier in the chat.
  it('copies in the order of selecting and ends the selection', async () => {
    const { actions, ports, state, calls } = setup();
    actions.selectMessage('m2');
    expect(state.messageMenu).toBeNull();
    actions.toggleMessageSelection('m1');
    await actions.copySelectedMessages();
    expect(ports.copyText).toHaveBeenCalledWith('Я: два\n\nЯ: один');
    expect(state.selectedMessageIds).toEqual([]);
    expect(calls.at(-1)).toBe('success: Выбранные сообщения скопированы.');
  });

  it('keeps the selection when the clipboard refuses', async () => {
    // The promise resolves to false instead of rejecting, so the result must be awaited: an
    // unawaited promise would never equal false and would pass for success.
    const { actions, state, calls } = setup({ copyText: vi.fn(() => Promise.resolve(false)) });
    actions.toggleMessageSelection('m1');
    await actions.copySelectedMessages();
    expect(state.selectedMessageIds).toEqual(['m1']);
    expect(calls.at(-1)).toBe('error: Не удалось скопировать выбранные сообщения.');
  });

  it('does nothing without an id or a change, and redraws only when asked', () => {
    const { actions, ports, state } = setup();
    actions.toggleMessageSelection('');
    // m1 is not selected, so forcing it off changes nothing and must not cause a redraw.
    actions.toggleMessageSelection('m1', { force: false });
    expect(ports.render).not.toHaveBeenCalled();
    actions.toggleMessageSelection('m1', { renderAfter: false });
    expect(state.selectedMessageIds).toEqual(['m1']);
    expect(ports.render).not.toHaveBeenCalled();
  });
});
