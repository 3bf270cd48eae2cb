// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createInitialState, type AppState } from '../state/app-state.js';
import type { RoomSnapshot, RoomSummary } from '../store/records.js';
import { ComposerMemory } from './composer-memory.js';
import { renderComposer } from './composer.view.js';

const room: RoomSummary = { id: 'r', type: 'group', title: 'G', permissions: ['send_messages'] };
/**
 * The reply block is looked up among these messages: `m1` can be quoted, any other id cannot.
 */
const snapshot: RoomSnapshot = {
  room,
  messages: [{ id: 'm1', roomId: 'r', text: 'исходное', createdAt: '2024-01-01T10:00:00Z', author: { id: 'u', displayName: 'Анна' } }],
};

/**
 * The default memory is created anew for each call, so drawings share no drafts or files. The
 * patch goes on last and can replace any field of the state.
 */
function draw(patch: Partial<AppState>, memory = new ComposerMemory(), summary: RoomSummary = room): HTMLElement {
  const state = { ...createInitialState(), activeRoomId: 'r', activeRoom: snapshot, ...patch };
  const host = document.createElement('div');
  render(renderComposer(state, summary, memory), host);
  return host;
}

describe('renderComposer', () => {
  it('replaces the form with a note when the chat may not be written to', () => {
    // Only the summary passed in loses the permission, while the room inside the snapshot keeps
    // it, so the note has to follow the summary.
    const host = draw({}, new ComposerMemory(), { ...room, permissions: [] });
    expect(host.querySelector('form')).toBeNull();
    expect(host.textContent).toContain('Ты можешь читать этот канал, но отправка сообщений сейчас запрещена.');
  });

  it('shows the draft, the staged files with their positions, and the reply block of a message in the snapshot', () => {
    const memory = new ComposerMemory();
    memory.setDraft('r', 'черновик');
    memory.stageFiles('r', [new File(['a'], 'a.txt'), new File(['b'], 'b.png')]);
    const host = draw({ composerReplyMessageId: 'm1' }, memory);
    expect(host.querySelector('textarea')?.value).toBe('черновик');
    expect(host.querySelector('textarea')?.placeholder).toBe('Напиши ответ...');
    // Runs of whitespace from the template are collapsed before comparing. The index attribute is
    // checked because removal finds the file by its position in the chat's list; each file holds
    // one byte, hence «1 Б».
    expect([...host.querySelectorAll('[data-command="remove-composer-file"]')].map((b) => [b.textContent?.replace(/\s+/g, ' ').trim(), b.getAttribute('data-file-index')])).toEqual([
      ['a.txt 1 Б', '0'],
      ['b.png 1 Б', '1'],
    ]);
    expect(host.querySelector('.composer-reply')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Ответ на Анна исходное Отменить ответ');
  });

  it('shows no reply block for a message outside the snapshot, and the sending state of a chat with files in flight', () => {
    const memory = new ComposerMemory();
    // Marked as sending without any upload entry, so the disabled button and its label must depend
    // on this set alone.
    memory.sending.add('r');
    const host = draw({ composerReplyMessageId: 'gone' }, memory);
    expect(host.querySelector('.composer-reply')).toBeNull();
    // An id that is not in the snapshot also leaves the ordinary placeholder, not the one for
    // replies.
    expect(host.querySelector('textarea')?.placeholder).toBe('Напиши сообщение...');
    const send = host.querySelector<HTMLButtonElement>('button[type="submit"]');
    expect(send?.disabled).toBe(true);
    expect(send?.textContent?.trim()).toBe('Отправляем…');
  });
});
