// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import type { MessageRecord, ReceiptState, RoomSnapshot } from '../store/records.js';
import { renderMessages } from './history.js';
import type { BubbleContext } from './message-bubble.js';

/**
 * Mirrors the precedence the bubbles rely on: other people's messages have no receipt, a local
 * 'pending' wins over deliveryStatus, and otherwise deliveryStatus passes through uncast at
 * runtime. An own message without a status therefore yields undefined, which is drawn as no
 * receipt.
 */
const receipt = (message: MessageRecord): ReceiptState | null =>
  !message.isMine ? null : message.localDeliveryState === 'pending' ? 'pending' : (message.deliveryStatus as ReceiptState);

/**
 * One object serves all draws because the row guards compare the context by identity; a new object
 * per draw would make each of them run its template again.
 */
const context: BubbleContext = {
  showAuthors: true,
  showLinkPreviews: true,
  ownUsername: 'me',
  selectionMode: false,
  authorName: (message) => message.author?.displayName ?? 'Пользователь',
  receiptOf: receipt,
  resolveMediaUrl: (value) => `http://127.0.0.1:8787${value}`,
  underBubble: () => [],
};

/**
 * The month counts from zero, so at(2023, 11, 31) is noon on 31 December 2023. The date is built
 * in local time, so it reads back as the same calendar day in whatever zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 12): string => new Date(y, m, d, h).toISOString();

/**
 * The text defaults to the id, which lets the sliding test check a bubble's content by its id. The
 * shared default date puts those messages on one day, so only the first message of a window has a
 * day break.
 */
function message(id: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { id, roomId: 'r', text: id, createdAt: at(2024, 2, 5), ...fields };
}

/**
 * Passing an earlier host back updates its DOM; without one, each draw starts in a new element.
 * The selection array is new on each call, so the guards around the history and its runs run again
 * and only the row guards can skip work.
 */
function draw(snapshot: RoomSnapshot | null, ctx: BubbleContext = context, host: HTMLElement = document.createElement('div')): HTMLElement {
  render(renderMessages({ snapshot, selectedMessageIds: [], context: ctx }), host);
  return host;
}

describe('renderMessages', () => {
  it('shows the empty states', () => {
    expect(draw(null).textContent).toContain('Выбери чат слева или создай новый.');
    expect(draw({ room: { id: 'r', type: 'group', title: 'G' }, messages: [] }).textContent).toContain(
      'Пока сообщений нет. Можно начать первым.',
    );
  });

  it('draws day breaks, bubble parts in order, literal text and receipts', () => {
    // Message b carries the optional parts together so that their order can be checked at once.
    // The dates cross one midnight between a and b, while c and d stay on b's day, so two day
    // breaks are due for four messages.
    const host = draw({
      room: { id: 'r', type: 'group', title: 'G' },
      messages: [
        message('a', { createdAt: at(2023, 11, 31), text: '<b>не жирный</b>', author: { id: 'u', displayName: 'Анна' } }),
        message('b', {
          createdAt: at(2024, 0, 1),
          isMine: true,
          deliveryStatus: 'pending',
          localDeliveryState: 'pending',
          meta: {
            forwardedFromRoomTitle: 'Новости',
            replyToMessageId: 'a',
            replyToAuthorName: 'Анна',
            replyToText: 'вопрос',
            savedFromRoomTitle: 'Работа',
            edited: true,
            attachments: [{ url: '/uploads/x', name: '', kind: 'image', sizeBytes: 5 }],
          },
        }),
        message('c', { createdAt: at(2024, 0, 1, 13), isMine: true, deliveryStatus: 'read' }),
        message('d', { createdAt: at(2024, 0, 1, 14), isMine: true, deliveryStatus: 'sent', isDeleted: true }),
      ],
    });
    expect([...host.querySelectorAll('.day-break')].map((node) => node.textContent?.trim())).toEqual([
      '31 декабря 2023 г.',
      '1 января 2024 г.',
    ]);
    const first = host.querySelector('[data-message-id="a"] .message-text');
    expect(first?.textContent).toBe('<b>не жирный</b>');
    // The text check alone would not show how the tags were treated; finding no b element proves
    // they stayed characters.
    expect(first?.querySelector('b')).toBeNull();
    expect(host.querySelector('[data-message-id="a"] .message-author')?.textContent).toBe('Анна');
    const own = host.querySelector('article[data-message-id="b"]');
    // Only direct children of the article count, in document order. There is no author because b
    // is the user's own message, and no link card because it has no linkPreview.
    const parts = [...(own?.children ?? [])].map((node) => node.className);
    expect(parts).toEqual([
      'message-menu-button',
      'message-forward',
      'message-reply',
      'message-saved-from',
      'message-attachments',
      'message-text',
      'message-foot',
    ]);
    expect(own?.querySelector('.message-author')).toBeNull();
    // The message names no forwarded author, so the bubble's own fallback is shown, not
    // context.authorName.
    expect(own?.querySelector('.message-forward')?.textContent).toBe('Переслано из Новости · Пользователь');
    // An empty name makes the title fall back to the kind and the position: index 0 becomes 1.
    expect(own?.querySelector('.attachment-caption')?.textContent).toBe('Фото 1');
    // Template whitespace is collapsed first, and the time is matched only by its shape.
    expect(own?.querySelector('.message-foot')?.textContent?.replace(/\s+/g, ' ').trim()).toMatch(/^изменено \d\d:\d\d ◷$/);
    expect(host.querySelector('[data-message-id="c"] .message-receipt')?.textContent).toBe('✓✓');
    // Deleting a message replaces its text but leaves its receipt.
    expect(host.querySelector('[data-message-id="d"] .message-receipt')?.textContent).toBe('✓');
    expect(host.querySelector('[data-message-id="d"] .message-text')?.textContent).toBe('Сообщение удалено');
    expect(host.querySelector('[data-message-id="a"] .message-receipt')).toBeNull();
  });

  it('keeps the DOM of unchanged bubbles and rebuilds only a replaced record', () => {
    const a = message('a');
    const b = message('b', { isMine: true, deliveryStatus: 'pending' });
    const room = { id: 'r', type: 'direct', title: 'D' };
    const host = draw({ room, messages: [a, b] });
    const bubbleA = host.querySelector('[data-message-id="a"] .message-text');
    // No template writes this attribute, so it survives only while the very same element stays in
    // place.
    bubbleA?.setAttribute('data-probe', '1');
    // The spread makes a new record for b, so its row guard fails and the receipt is redrawn; a is
    // the same object and is skipped.
    draw({ room, messages: [a, { ...b, deliveryStatus: 'sent' }] }, context, host);
    expect(host.querySelector('[data-message-id="a"] .message-text')?.getAttribute('data-probe')).toBe('1');
    expect(host.querySelector('[data-message-id="b"] .message-receipt')?.textContent).toBe('✓');
  });

  it('a window that slid by one message keeps every bubble it still shows and rewrites none of them', () => {
    // The last plan outlives a test, so a room id of its own makes the first draw count as a chat
    // switch, with runs cut by position: 32, 32, 32 and 4.
    const room = { id: 'slide', type: 'direct', title: 'D' };
    const all = Array.from({ length: 101 }, (_, i) => message(`m${i}`));
    const host = draw({ room, messages: all.slice(0, 100) });
    const probed = ['m1', 'm40', 'm99'].map((id) => {
      const text = host.querySelector(`[data-message-id="${id}"] .message-text`);
      text?.setAttribute('data-probe', id);
      return text;
    });
    // After the slide the first run has 31 messages, and m100 joins the last one, which grows from
    // 4 to 5; the two runs between keep their messages.
    draw({ room, messages: all.slice(1, 101) }, context, host);
    expect(host.querySelectorAll('article[data-message-bubble]')).toHaveLength(100);
    expect(host.querySelector('[data-message-id="m0"]')).toBeNull();
    expect(host.querySelector('[data-message-id="m100"] .message-text')?.textContent).toBe('m100');
    for (const [index, id] of ['m1', 'm40', 'm99'].entries()) {
      const text = host.querySelector(`[data-message-id="${id}"] .message-text`);
      // Identity, not equal content, is the point: a rebuilt bubble would have the same text.
      expect(text).toBe(probed[index]);
      expect(text?.textContent).toBe(id);
    }
    const order = [...host.querySelectorAll('article[data-message-bubble]')].map((node) => node.getAttribute('data-message-id'));
    expect(order).toEqual(all.slice(1, 101).map((m) => m.id));
  });
});

describe('the markup of a history that keeps sliding', () => {
  // Comment nodes are lit-html's markers for dynamic parts, so their number shows whether removed
  // rows leave anything behind.
  const comments = (root: Node): number => {
    let count = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT);
    while (walker.nextNode()) count += 1;
    return count;
  };
  const bubbles = (root: ParentNode) => root.querySelectorAll('article[data-message-bubble]').length;

  // lit-html 3.3.1 to 3.3.3 leave the end marker of every keyed row a repeat removes (hence the pin at 3.3.0).
  it('gains no comment markers as messages come and go and chats switch, each bubble keeping its own markers', () => {
    const rooms = ['a', 'b'].map((id) => ({ id, type: 'group', title: id }));
    // Step 300 reads up to index 399, so 500 messages keep each window full.
    const histories = rooms.map((room) => Array.from({ length: 500 }, (_, i) => message(`${room.id}${i}`, { roomId: room.id })));
    const host = draw({ room: rooms[0]!, messages: histories[0]!.slice(0, 100) });
    // Markers per bubble and per run, read off the first draw: its last run is shorter than the others, and
    // neither holds the window's first message, whose day break has markers of its own.
    const runs = [...host.querySelectorAll('[data-history-run]')];
    const [full, short] = [runs[1]!, runs[runs.length - 1]!];
    // Both runs have the same fixed overhead, which the subtraction cancels: 32 minus 4 bubbles
    // leaves the markers of 28.
    const perBubble = (comments(full) - comments(short)) / (bubbles(full) - bubbles(short));
    const perRun = comments(full) - perBubble * bubbles(full);
    // Each run also has two markers beside its block, a start and an end, which are taken off here
    // and added back per run below.
    const outside = comments(host) - runs.reduce((sum, run) => sum + comments(run), 0) - 2 * runs.length;
    const dayBreak = comments(runs[0]!) - perRun - perBubble * bubbles(runs[0]!);
    // The number of runs changes while sliding, so the total is computed from those drawn now. At
    // step 29, for example, the first run is down to 3 messages and a fifth run begins.
    const expected = (root: HTMLElement) => {
      const drawn = [...root.querySelectorAll('[data-history-run]')];
      return outside + dayBreak + drawn.reduce((sum, run) => sum + 2 + perRun + perBubble * bubbles(run), 0);
    };
    for (let step = 1; step <= 300; step += 1) {
      // A new message slides the window by one; every 40 steps the reader looks into the other chat and back.
      const which = Math.floor(step / 40) % 2;
      draw({ room: rooms[which]!, messages: histories[which]!.slice(step, step + 100) }, context, host);
      expect(bubbles(host)).toBe(100);
    }
    expect(comments(host)).toBe(expected(host));
    const drawn = [...host.querySelectorAll<HTMLElement>('[data-history-run]')];
    // Checked run by run, so a surplus in one cannot be hidden by a shortage in another. The first
    // run is left out because of its day break.
    expect(drawn.slice(1).map((run) => comments(run) - perBubble * bubbles(run))).toEqual(drawn.slice(1).map(() => perRun));
  });
});
