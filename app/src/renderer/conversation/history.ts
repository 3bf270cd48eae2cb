// The message history: empty states, day breaks and bubbles, with unchanged bubbles never rebuilt.
import { html, nothing, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { MessageRecord, RoomSnapshot } from '../store/records.js';
import { dayBreakBefore } from './day-breaks.js';
import { planHistoryRuns, type HistoryRun, type RunPlan } from './history-runs.js';
import { renderBubbleRow, type BubbleContext } from './message-bubble.js';

export interface HistoryInput {
  readonly snapshot: RoomSnapshot | null;
  readonly selectedMessageIds: readonly string[];
  readonly context: BubbleContext;
}

/**
 * Bubbles go in runs of at most this many, each run in a block of its own: a render with one new message
 * skips the other runs whole, and only the last two runs are laid out without being near the viewport.
 */
const RUN_SIZE = 32;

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

/** The runs last drawn, so the next history of the same chat keeps them. */
let lastPlan: { readonly roomId: string; readonly plan: RunPlan } | null = null;
let keyCounter = 0;
const freshKey = () => `k${(keyCounter += 1)}`;

function renderRun(
  snapshot: RoomSnapshot,
  run: HistoryRun,
  rowKeys: readonly string[],
  selectedIds: readonly string[],
  context: BubbleContext,
): unknown {
  const { messages } = snapshot;
  const pinnedId = snapshot.pinnedMessage?.id ?? '';
  // A run depends on its records, the record before it (its first day break), its rows' keys and the shared flags.
  const deps: unknown[] = [context, pinnedId, selectedIds, messages[run.start - 1], run.end - run.start];
  for (let index = run.start; index < run.end; index += 1) deps.push(messages[index], rowKeys[index]);
  return guard(deps, () => {
    const selected = new Set(selectedIds);
    const indexes: number[] = [];
    for (let index = run.start; index < run.end; index += 1) indexes.push(index);
    const row = (index: number) => {
      const message = messages[index];
      return message ? renderRow(message, messages[index - 1], pinnedId, selected, context) : nothing;
    };
    // Keyed rows: a message that leaves the run takes only its own bubble with it.
    return html`<div class="history-run" data-history-run>${repeat(indexes, (index) => rowKeys[index] ?? '', row)}</div>`;
  });
}

function renderRows(snapshot: RoomSnapshot, selectedIds: readonly string[], context: BubbleContext): unknown {
  const roomId = snapshot.room.id;
  const ids = snapshot.messages.map((message) => message.id);
  const plan = planHistoryRuns(ids, lastPlan?.plan ?? null, lastPlan?.roomId === roomId, RUN_SIZE, freshKey);
  lastPlan = { roomId, plan };
  return repeat(
    plan.runs,
    (run) => run.key,
    (run) => renderRun(snapshot, run, plan.rowKeys, selectedIds, context),
  );
}

export function renderMessages(input: HistoryInput): TemplateResult {
  const { snapshot } = input;
  if (!snapshot) return html`<p class="history-empty">Выбери чат слева или создай новый.</p>`;
  if (snapshot.messages.length === 0) return html`<p class="history-empty">Пока сообщений нет. Можно начать первым.</p>`;
  return html`${guard([snapshot.messages, snapshot.pinnedMessage?.id, input.selectedMessageIds, input.context], () =>
    renderRows(snapshot, input.selectedMessageIds, input.context),
  )}`;
}
