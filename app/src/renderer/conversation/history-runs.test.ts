/*
 * Checks which run keys and row keys survive from one history plan to the next: when the window
 * slides, a message is added or put in the middle, or another chat is opened. Each case feeds an
 * earlier plan back in together with a counter of another prefix, so a kept key and a fresh one
 * can be told apart by their letters.
 */
import { describe, expect, it } from 'vitest';
import { planHistoryRuns, type RunPlan } from './history-runs.js';

/**
 * `to` is excluded: ids(0, 3) gives m0, m1, m2.
 */
const ids = (from: number, to: number, prefix = 'm') => Array.from({ length: to - from }, (_, i) => `${prefix}${from + i}`);

function counter(prefix = 'k') {
  let next = 0;
  return () => `${prefix}${(next += 1)}`;
}

const runs = (plan: RunPlan) => plan.runs.map((run) => `${run.key}:${run.start}-${run.end}`);

describe('planHistoryRuns', () => {
  // Runs take their keys before rows do from the same counter, so r1 to r3 go to the runs and r4
  // to r73 to the 70 rows. Planning only reads an earlier plan, which lets several cases share
  // this one.
  const first = planHistoryRuns(ids(0, 70), null, false, 32, counter('r'));

  it.each([
    ['a first history is cut by position', () => first, ['r1:0-32', 'r2:32-64', 'r3:64-70']],
    [
      'the oldest message left and a new one came: the runs stay, the first one shorter',
      () => planHistoryRuns(ids(1, 71), first, true, 32, counter('new')),
      ['r1:0-31', 'r2:31-63', 'r3:63-70'],
    ],
    [
      'a new message after a full run starts a run of its own',
      () => planHistoryRuns(ids(0, 65), planHistoryRuns(ids(0, 64), null, false, 32, counter('r')), true, 32, counter('new')),
      ['r1:0-32', 'r2:32-64', 'new1:64-65'],
    ],
    ['another chat takes the drawn runs by position', () => planHistoryRuns(ids(0, 40, 'x'), first, false, 32, counter('new')), ['r1:0-32', 'r2:32-40']],
    [
      'a message put in the middle joins the run before it while that run has room',
      () => planHistoryRuns(['m0', 'm1', 'n', 'm2'], planHistoryRuns(['m0', 'm1', 'm2'], null, false, 2, counter('r')), true, 2, counter('new')),
      ['r1:0-2', 'new1:2-3', 'r2:3-4'],
    ],
  ])('%s', (_name, plan, expected) => {
    expect(runs(plan())).toEqual(expected);
  });

  it('rows keep their key with their message in the same chat, and take the drawn keys by position in another', () => {
    // The single run takes k1, hence the rows start at k2.
    const before = planHistoryRuns(['a', 'b', 'c'], null, false, 32, counter('k'));
    expect(before.rowKeys).toEqual(['k2', 'k3', 'k4']);
    expect(planHistoryRuns(['b', 'c', 'd'], before, true, 32, counter('new')).rowKeys).toEqual(['k3', 'k4', 'new1']);
    expect(planHistoryRuns(['x', 'y', 'z', 'w'], before, false, 32, counter('new')).rowKeys).toEqual(['k2', 'k3', 'k4', 'new1']);
  });

  it('a message listed twice still gets two keys', () => {
    // The map by message holds one key per id, the last one, k3. In the second plan the first "a"
    // takes k3 and the second finds it used, so it gets a fresh key.
    const before = planHistoryRuns(['a', 'a'], null, false, 32, counter('k'));
    expect(new Set(before.rowKeys).size).toBe(2);
    expect(new Set(planHistoryRuns(['a', 'a'], before, true, 32, counter('new')).rowKeys).size).toBe(2);
  });
});
