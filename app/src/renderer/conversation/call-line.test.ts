// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../store/records.js';
import { renderMessages } from './history.js';
import type { BubbleContext } from './message-bubble.js';

/**
 * Draws a one-message history through `renderMessages` and checks the row that a call record
 * becomes. Selection mode is on and `underBubble` returns a text, so their absence from the result
 * shows that a call row takes no part in either.
 */
const context: BubbleContext = {
  showAuthors: false,
  showLinkPreviews: true,
  ownUsername: 'me',
  selectionMode: true,
  authorName: () => 'Пользователь',
  receiptOf: () => 'read',
  resolveMediaUrl: (value) => value,
  underBubble: () => ['под пузырём'],
};

/**
 * The time is built from local parts and then stored as ISO, so 14:05 and 3 January hold in any
 * time zone. The 134 seconds are 2 × 60 + 14, hence "02:14".
 */
const line: MessageRecord = {
  id: 'call-1',
  roomId: 'r',
  text: '',
  createdAt: new Date(2027, 0, 3, 14, 5).toISOString(),
  isMine: true,
  deliveryStatus: 'read',
  kind: 'call',
  call: { outcome: 'answered', callerId: 'me', durationSeconds: 134 },
};

describe('a call line in the history', () => {
  it('is a line of its own words and time, with no bubble, menu, receipt, selection or insert', () => {
    const host = document.createElement('div');
    render(renderMessages({ snapshot: { room: { id: 'r', type: 'direct', title: 'D' }, messages: [line] }, selectedMessageIds: [], context }), host);
    const row = host.querySelector<HTMLElement>('[data-message-row]');
    expect(row?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Исходящий звонок, 02:14 14:05');
    expect(row?.querySelector('svg')).not.toBeNull();
    expect(host.querySelector('[data-message-bubble], [data-message-menu-button], .message-receipt, [data-command]')).toBeNull();
    // The day label stands outside the row, so it is looked for in the whole host.
    expect(host.textContent).toContain('3 января 2027 г.');
    expect(host.textContent).not.toContain('под пузырём');
  });
});
