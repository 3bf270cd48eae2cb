// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createInitialState } from '../state/app-state.js';
import type { RoomSnapshot } from '../store/records.js';
import { canCallPeer, renderConversationHeader } from './header.js';

/**
 * Checks which controls the header of a direct chat offers for a given set of registered and
 * enabled commands, and which peers may be called. `drawHeader` renders the real header into a
 * detached element from a fixed snapshot, so the command names are the only thing that varies
 * between the drawing tests. The call rule is tested apart from the DOM, through `canCallPeer`.
 */
const room = { id: 'd1', type: 'direct', title: 'Анна', subtitle: '@anna' };
/**
 * The signed-in user is listed first, so the tests that expect `u2` also show that the peer is
 * found by being someone else, not by position.
 */
const snapshot: RoomSnapshot = {
  room,
  messages: [],
  members: [
    { user: { id: 'me', username: 'me' }, isOwner: false, roleIds: [], roles: [] },
    { user: { id: 'u2', username: 'anna', displayName: 'Анна' }, isOwner: false, roleIds: [], roles: [] },
  ],
};

/**
 * `disabled` matters only for names that are also in `registered`: an unregistered command is
 * never enabled.
 */
function drawHeader(registered: readonly string[], disabled: readonly string[] = []): HTMLElement {
  const state = { ...createInitialState(), me: { id: 'me', username: 'me' }, activeRoomId: 'd1', activeRoom: snapshot };
  const host = document.createElement('div');
  const hasCommand = (name: string): boolean => registered.includes(name);
  const commandEnabled = (name: string): boolean => hasCommand(name) && !disabled.includes(name);
  render(renderConversationHeader(state, room, { avatar: nothing, hasCommand, commandEnabled }), host);
  return host;
}

describe('conversation header', () => {
  it('draws the peer identity as plain content while profiles have no command', () => {
    const host = drawHeader(['toggle-room-details']);
    const identity = host.querySelector('.conversation-identity');
    // Tag names of HTML elements read in upper case.
    expect(identity?.tagName).toBe('DIV');
    expect(identity?.hasAttribute('data-command')).toBe(false);
    expect(identity?.textContent).toContain('@anna');
    // A count of one means that neither the identity nor a call button carries a command when only
    // the details command is registered.
    expect(host.querySelectorAll('[data-command]').length).toBe(1);
    expect(host.querySelector('[data-command="toggle-room-details"]')?.getAttribute('aria-label')).toBe('Информация о чате');
  });

  it('makes the identity a profile control once the command is registered', () => {
    const identity = drawHeader(['open-user-profile']).querySelector('.conversation-identity');
    expect(identity?.tagName).toBe('BUTTON');
    expect(identity?.getAttribute('data-command')).toBe('open-user-profile');
    expect(identity?.getAttribute('data-user-id')).toBe('u2');
  });

  it('offers a call in a direct chat once the call command is registered', () => {
    // Without its command the call button is absent altogether, not merely disabled.
    expect(drawHeader(['toggle-room-details']).querySelector('[data-command="start-call"]')).toBeNull();
    const button = drawHeader(['start-call']).querySelector('[data-command="start-call"]');
    expect(button?.getAttribute('data-user-id')).toBe('u2');
    // The name says what the tooltip says and carries the visible word, so voice control finds it.
    expect(button?.getAttribute('aria-label')).toMatch(/Голосовой звонок$/i);
    expect(button?.getAttribute('aria-label')).toContain(button?.textContent?.trim());
    expect(button?.hasAttribute('disabled')).toBe(false);
    // Registered but not enabled is a different case: the button stays in place and carries
    // `disabled`.
    expect(drawHeader(['start-call'], ['start-call']).querySelector('[data-command="start-call"]')?.hasAttribute('disabled')).toBe(true);
  });

  // The first row is the only one that may be called, and each later row changes one thing from
  // it, so a failing row points at a single condition. The test name takes the first two columns,
  // as in "a call to a group: group".
  it.each([
    ['a plain peer', 'direct', { id: 'u' }, true],
    ['a group', 'group', { id: 'u' }, false],
    ['an unknown peer', 'direct', null, false],
    ['support', 'direct', { id: 'u', isSupport: true }, false],
    ['a system account', 'direct', { id: 'u', isSystem: true }, false],
    ['blocked by me', 'direct', { id: 'u', isBlockedByMe: true }, false],
    ['blocking me', 'direct', { id: 'u', hasBlockedMe: true }, false],
  ])('a call to %s: %s', (_name, type, peer, offered) => {
    expect(canCallPeer(type, peer)).toBe(offered);
  });
});
