// How the history's bubbles are grouped into runs. A run keeps its key while its messages stay on screen,
// so when the window of recent messages slides (the oldest one leaves, a new one comes) only the first and
// the last run change and every run in between is skipped whole.

export interface HistoryRun {
  readonly key: string;
  /** Index of the run's first message, and one past its last. */
  readonly start: number;
  readonly end: number;
}

export interface RunPlan {
  readonly runs: readonly HistoryRun[];
  /** The run key of each message, for the next plan of the same chat. */
  readonly keyOf: ReadonlyMap<string, string>;
}

function keysOf(ids: readonly string[], runs: readonly HistoryRun[]): Map<string, string> {
  const keyOf = new Map<string, string>();
  for (const run of runs) for (let index = run.start; index < run.end; index += 1) keyOf.set(ids[index] ?? '', run.key);
  return keyOf;
}

/** Runs of `size` by position; run i takes the key of run i before it, so a switch reuses the drawn runs. */
function planByPosition(ids: readonly string[], before: RunPlan | null, size: number, freshKey: () => string): HistoryRun[] {
  const runs: HistoryRun[] = [];
  for (let start = 0; start < ids.length; start += size) {
    runs.push({ key: before?.runs[runs.length]?.key ?? freshKey(), start, end: Math.min(start + size, ids.length) });
  }
  return runs;
}

/**
 * Messages keep the run they were drawn in; a message new to the chat joins the run before it while that
 * run has fewer than `size`, and otherwise starts a run of its own. `sameChat` says whether `before` was
 * planned for these messages' chat.
 */
export function planHistoryRuns(
  ids: readonly string[],
  before: RunPlan | null,
  sameChat: boolean,
  size: number,
  freshKey: () => string,
): RunPlan {
  if (!sameChat || !before) {
    const runs = planByPosition(ids, before, size, freshKey);
    return { runs, keyOf: keysOf(ids, runs) };
  }
  const runs: { key: string; start: number; end: number }[] = [];
  const used = new Set<string>();
  ids.forEach((id, index) => {
    const last = runs[runs.length - 1];
    const kept = before.keyOf.get(id);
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
  return { runs, keyOf: keysOf(ids, runs) };
}
