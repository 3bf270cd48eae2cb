/*
 * Checks that the guard lets one operation run at a time, by comparing the exact order of hook
 * calls in a shared log. The tests keep an operation pending by holding its promise's resolve or
 * reject, then start, cancel or finish others around it. The log matters as much as the answers,
 * since a refused or cancelled operation must add no lines of its own.
 */
import { describe, expect, it } from 'vitest';
import { createOperationGuard } from './operation-guard.js';

function guardWithLog() {
  const log: string[] = [];
  const guard = createOperationGuard({
    started: (name) => log.push(`started:${name}`),
    failed: (error) => log.push(`failed:${error instanceof Error ? error.message : 'unknown'}`),
    cleared: () => log.push('cleared'),
    notify: () => log.push('notify'),
  });
  return { guard, log };
}

describe('the single-operation guard', () => {
  it('refuses a second operation at once, silently, while the first runs', async () => {
    const { guard, log } = guardWithLog();
    // The guard calls the work before its first await, so this is already replaced when perform
    // returns and can be called without waiting.
    let release: () => void = () => undefined;
    const first = guard.perform('join', () => new Promise<boolean>((resolve) => (release = () => resolve(true))));
    expect(await guard.perform('camera', () => Promise.resolve(true))).toBe(false);
    expect(guard.running()).toBe('join');
    release();
    expect(await first).toBe(true);
    expect(log).toEqual(['started:join', 'notify', 'cleared', 'notify']);
  });

  it('a failure of the running operation is reported and answers false', async () => {
    const { guard, log } = guardWithLog();
    expect(await guard.perform('leave', () => Promise.reject(new Error('нет')))).toBe(false);
    expect(log).toEqual(['started:leave', 'notify', 'failed:нет', 'cleared', 'notify']);
  });

  it('a cancelled operation sees it through its ticket; its failure and end change nothing', async () => {
    const { guard, log } = guardWithLog();
    let fail: () => void = () => undefined;
    let seen = true;
    const cancelled = guard.perform('join', (ticket) =>
      new Promise<boolean>((_resolve, reject) => {
        fail = () => {
          seen = ticket.current();
          reject(new Error('late'));
        };
      }),
    );
    guard.cancel();
    // This work never settles, so the late failure of join meets a guard that holds a newer
    // ticket.
    const next = guard.perform('leave', () => new Promise<boolean>(() => undefined));
    fail();
    expect(await cancelled).toBe(false);
    expect(seen).toBe(false);
    expect(guard.running()).toBe('leave');
    expect(log).toEqual(['started:join', 'notify', 'cleared', 'started:leave', 'notify']);
    void next;
  });
});
