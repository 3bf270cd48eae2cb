// @vitest-environment happy-dom
import { nothing, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createInitialState } from '../state/app-state.js';
import type { RoomSnapshot } from '../store/records.js';
import { renderConversationHeader } from './header.js';

const room = { id: 'd1', type: 'direct', title: 'Анна', subtitle: '@anna' };
const snapshot: RoomSnapshot = {
  room,
  messages: [],
  members: [
    { user: { id: 'me', username: 'me' }, isOwner: false, roleIds: [], roles: [] },
    { user: { id: 'u2', username: 'anna', displayName: 'Анна' }, isOwner: false, roleIds: [], roles: [] },
  ],
};

function drawHeader(registered: readonly string[]): HTMLElement {
  const state = { ...createInitialState(), me: { id: 'me', username: 'me' }, activeRoomId: 'd1', activeRoom: snapshot };
  const host = document.createElement('div');
  const hasCommand = (name: string): boolean => registered.includes(name);
  render(renderConversationHeader(state, room, { avatar: nothing, hasCommand }), host);
  return host;
}

describe('conversation header', () => {
  it('draws the peer identity as plain content while profiles have no command', () => {
    const host = drawHeader(['toggle-room-details']);
    const identity = host.querySelector('.conversation-identity');
    expect(identity?.tagName).toBe('DIV');
    expect(identity?.hasAttribute('data-command')).toBe(false);
    expect(identity?.textContent).toContain('@anna');
    expect(host.querySelectorAll('[data-command]').length).toBe(1);
    expect(host.querySelector('[data-command="toggle-room-details"]')?.getAttribute('aria-label')).toBe('Информация о чате');
  });

  it('makes the identity a profile control once the command is registered', () => {
    const identity = drawHeader(['open-user-profile']).querySelector('.conversation-identity');
    expect(identity?.tagName).toBe('BUTTON');
    expect(identity?.getAttribute('data-command')).toBe('open-user-profile');
    expect(identity?.getAttribute('data-user-id')).toBe('u2');
  });
});
