// The message history: empty states, day breaks and bubbles, with unchanged bubbles never rebuilt.
import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import type { MessageRecord, RoomSnapshot } from '../store/records.js';
import { computeDayBreaks } from './day-breaks.js';
import { renderBubbleRow, type BubbleContext } from './message-bubble.js';

export interface HistoryInput {
  readonly snapshot: RoomSnapshot | null;
  readonly selectedMessageIds: readonly string[];
  readonly context: BubbleContext;
}

function renderRows(snapshot: RoomSnapshot, selectedIds: readonly string[], context: BubbleContext): unknown[] {
  const selected = new Set(selectedIds);
  const pinnedId = snapshot.pinnedMessage?.id ?? '';
  const breaks = computeDayBreaks(snapshot.messages);
  return snapshot.messages.map((message: MessageRecord, index) => {
    const dayBreak = breaks[index] ?? '';
    const isPinned = pinnedId !== '' && message.id === pinnedId;
    const isSelected = selected.has(message.id);
    // Records are replaced, never changed: the same record with the same flags draws the same bubble.
    return guard([message, context, dayBreak, isPinned, isSelected], () =>
      renderBubbleRow({ message, dayBreak, pinned: isPinned, selected: isSelected }, context),
    );
  });
}

export function renderMessages(input: HistoryInput): TemplateResult {
  const { snapshot } = input;
  if (!snapshot) return html`<p class="history-empty">Выбери чат слева или создай новый.</p>`;
  if (snapshot.messages.length === 0) return html`<p class="history-empty">Пока сообщений нет. Можно начать первым.</p>`;
  return html`${guard([snapshot.messages, snapshot.pinnedMessage?.id, input.selectedMessageIds, input.context], () =>
    renderRows(snapshot, input.selectedMessageIds, input.context),
  )}`;
}
