// The message history: empty states, day breaks and bubbles, with unchanged bubbles never rebuilt.
import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { MessageRecord, RoomSnapshot } from '../store/records.js';
import { dayBreakBefore } from './day-breaks.js';
import { renderBubbleRow, type BubbleContext } from './message-bubble.js';

export interface HistoryInput {
  readonly snapshot: RoomSnapshot | null;
  readonly selectedMessageIds: readonly string[];
  readonly context: BubbleContext;
}

/**
 * Bubbles go in runs of this many, each run in a block of its own: a render with one new message skips
 * the other runs whole, and the layout after it touches only the last run instead of every bubble.
 */
const CHUNK = 64;

function renderRow(
  message: MessageRecord,
  previous: MessageRecord | undefined,
  pinnedId: string,
  selected: ReadonlySet<string>,
  context: BubbleContext,
): unknown {
  const dayBreak = dayBreakBefore(message, previous);
  const pinned = pinnedId !== '' && message.id === pinnedId;
  const isSelected = selected.has(message.id);
  // Records are replaced, never changed: the same record with the same flags draws the same bubble.
  return guard([message, context, dayBreak, pinned, isSelected], () =>
    renderBubbleRow({ message, dayBreak, pinned, selected: isSelected }, context),
  );
}

function renderRows(snapshot: RoomSnapshot, selectedIds: readonly string[], context: BubbleContext): unknown[] {
  const { messages } = snapshot;
  const pinnedId = snapshot.pinnedMessage?.id ?? '';
  const chunks: unknown[] = [];
  for (let start = 0; start < messages.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, messages.length);
    // A run depends on its records, the record before it (its first day break) and the shared flags.
    const deps: unknown[] = [context, pinnedId, selectedIds, messages[start - 1], end - start];
    for (let index = start; index < end; index += 1) deps.push(messages[index]);
    chunks.push(
      guard(deps, () => {
        const selected = new Set(selectedIds);
        const rows: unknown[] = [];
        for (let index = start; index < end; index += 1) {
          const message = messages[index];
          if (message) rows.push(renderRow(message, messages[index - 1], pinnedId, selected, context));
        }
        return html`<div class="history-run">${rows}</div>`;
      }),
    );
  }
  return chunks;
}

export function renderMessages(input: HistoryInput): TemplateResult {
  const { snapshot } = input;
  if (!snapshot) return html`<p class="history-empty">Выбери чат слева или создай новый.</p>`;
  if (snapshot.messages.length === 0) return html`<p class="history-empty">Пока сообщений нет. Можно начать первым.</p>`;
  return html`${guard([snapshot.messages, snapshot.pinnedMessage?.id, input.selectedMessageIds, input.context], () =>
    renderRows(snapshot, input.selectedMessageIds, input.context),
  )}`;
}
