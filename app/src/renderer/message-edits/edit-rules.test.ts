/*
 * Checks which message the up arrow picks for editing: the search goes back from the newest, skips
 * other people's messages and call lines, and stops at the first own message even if that one may
 * not be edited.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../store/records.js';
import { lastEditableMessage } from './edit-rules.js';

/**
 * One hour after the messages' creation time; fixed, so the age check does not depend on the real
 * clock.
 */
const NOW = Date.parse('2027-01-03T12:00:00Z');
const message = (id: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({ id, roomId: 'r', text: `text ${id}`, createdAt: '2027-01-03T11:00:00Z', isMine: true, ...extra });
/**
 * Own by default, like the other messages, so only its call kind can make the search pass it by.
 */
const callLine = message('call', { text: '', kind: 'call', call: { outcome: 'answered', callerId: 'me', durationSeconds: 5 } });

describe('the message the up arrow edits', () => {
  it.each<[string, MessageRecord[], string | null]>([
    ['the newest own message, past others\' messages', [message('a'), message('b', { isMine: false })], 'a'],
    ['none when the newest own one may not be edited any more', [message('a'), message('b', { isDeleted: true })], null],
    ['past the line of a call the user placed', [message('a'), callLine], 'a'],
  ])('%s', (_case, messages, expected) => {
    expect(lastEditableMessage(messages, NOW)?.id ?? null).toBe(expected);
  });
});
