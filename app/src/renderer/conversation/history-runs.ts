// How the history's bubbles are grouped into runs and keyed. A run keeps its key while its messages stay on
// screen, so when the window of recent messages slides (the oldest one leaves, a new one comes) only the
// first and the last run change and every run in between is skipped whole. A row keeps its key with its
// message; another chat takes the drawn keys by position, so its bubbles are drawn into the same elements.

export interface HistoryRun {
  readonly key: string;
  /** Index of the run's first message, and one past its last. */
  readonly start: number;
  readonly end: number;
}

export interface RunPlan {
  readonly runs: readonly HistoryRun[];
  /** The key of each message's row, by index. */
  readonly rowKeys: readonly string[];
  /** The run key and the row key of each message, for the next plan of the same chat. */
  readonly runKeyOf: ReadonlyMap<string, string>;
  readonly rowKeyOf: ReadonlyMap<string, string>;
}

type FreshKey = () => string;

/** One key per message: kept from `before` (by message, or by position for another chat) unless already taken. */
function planRowKeys(ids: readonly string[], before: RunPlan | null, sameChat: boolean, freshKey: FreshKey): string[] {
  const used = new Set<string>();
  return ids.map((id, index) => {
    let key = sameChat ? before?.rowKeyOf.get(id) : before?.rowKeys[index];
    while (key === undefined || used.has(key)) key = freshKey();
    used.add(key);
    return key;
  });
}

/** Runs of `size` by position; run i takes the key of run i before it, so a switch reuses the drawn runs. */
function planByPosition(ids: readonly string[], before: RunPlan | null, size: number, freshKey: FreshKey): HistoryRun[] {
  const runs: HistoryRun[] = [];
  for (let start = 0; start < ids.length; start += size) {
    runs.push({ key: before?.runs[runs.length]?.key ?? freshKey(), start, end: Math.min(start + size, ids.length) });
  }
  return runs;
}

/** Messages keep their run; one new to the chat joins the run before it while that run has fewer than `size`. */
function planKeepingRuns(ids: readonly string[], before: RunPlan, size: number, freshKey: FreshKey): HistoryRun[] {
  const runs: { key: string; start: number; end: number }[] = [];
  const used = new Set<string>();
  ids.forEach((id, index) => {
    const last = runs[runs.length - 1];
    const kept = before.runKeyOf.get(id);
    if (kept !== undefined && last?.key === kept) {
      last.end = index + 1;
    } else if (kept !== undefined && !used.has(kept)) {
      used.add(kept);
      runs.push({ key: kept, start: index, end: index + 1 });
    } else if (last && last.end - last.start < size) {
      last.end = index + 1;
    } else {
      let key = freshKey();
      while (used.has(key)) key = freshKey();
      used.add(key);
      runs.push({ key, start: index, end: index + 1 });
    }
  });
  return runs;
}

/** `sameChat` says whether `before` was planned for these messages' chat. */
export function planHistoryRuns(
  ids: readonly string[],
  before: RunPlan | null,
  sameChat: boolean,
  size: number,
  freshKey: FreshKey,
): RunPlan {
  const runs = sameChat && before ? planKeepingRuns(ids, before, size, freshKey) : planByPosition(ids, before, size, freshKey);
  const rowKeys = planRowKeys(ids, before, sameChat, freshKey);
  const runKeyOf = new Map<string, string>();
  const rowKeyOf = new Map<string, string>();
  for (const run of runs) for (let index = run.start; index < run.end; index += 1) runKeyOf.set(ids[index] ?? '', run.key);
  ids.forEach((id, index) => rowKeyOf.set(id, rowKeys[index] ?? ''));
  return { runs, rowKeys, runKeyOf, rowKeyOf };
}
