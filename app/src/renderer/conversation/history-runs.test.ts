import { describe, expect, it } from 'vitest';
import { planHistoryRuns, type RunPlan } from './history-runs.js';

const ids = (from: number, to: number, prefix = 'm') => Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

function keys() {
  let next = 0;
  return () => `k${(next += 1)}`;
}

const shape = (plan: RunPlan) => plan.runs.map((run) => `${run.key}:${run.start}-${run.end}`);

describe('planHistoryRuns', () => {
  const fresh = keys();
  const first = planHistoryRuns(ids(0, 70), null, false, 32, fresh);

  it.each([
    ['a first history is cut by position', () => first, ['k1:0-32', 'k2:32-64', 'k3:64-70']],
    ['the oldest message left and a new one came: the runs stay, the first one shorter', () => planHistoryRuns(ids(1, 71), first, true, 32, fresh), ['k1:0-31', 'k2:31-63', 'k3:63-70']],
    [
      'a new message after a full run starts a run of its own',
      () => planHistoryRuns(ids(0, 65), planHistoryRuns(ids(0, 64), null, false, 32, keys()), true, 32, () => 'new'),
      ['k1:0-32', 'k2:32-64', 'new:64-65'],
    ],
    [
      'another chat takes the drawn runs by position, so their blocks are reused',
      () => planHistoryRuns(ids(0, 40, 'x'), first, false, 32, () => 'new'),
      ['k1:0-32', 'k2:32-40'],
    ],
    [
      'a message put in the middle joins the run before it while that run has room',
      () => planHistoryRuns(['m0', 'm1', 'n', 'm2'], planHistoryRuns(['m0', 'm1', 'm2'], null, false, 2, keys()), true, 2, () => 'new'),
      ['k1:0-2', 'new:2-3', 'k2:3-4'],
    ],
  ])('%s', (_name, plan, expected) => {
    expect(shape(plan())).toEqual(expected);
  });

  it('gives every message the key of its run', () => {
    const plan = planHistoryRuns(ids(0, 3), null, false, 2, keys());
    expect([...plan.keyOf]).toEqual([
      ['m0', 'k1'],
      ['m1', 'k1'],
      ['m2', 'k2'],
    ]);
  });
});
