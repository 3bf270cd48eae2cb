/*
 * Checks the life of a deferred load against a real registry and a fake fetch that counts its
 * calls. The first test covers asks that share one successful load, the second a load that fails
 * and is asked for again. Both look the command up in the registry to see whether the contribution
 * arrived.
 */
import { describe, expect, it } from 'vitest';
import { deferFeatures } from './deferred-feature.js';
import { createRegistry } from './registry.js';

describe('features loaded on first need', () => {
  it('one fetch for asks made at once: registered, then started, and the command is there afterwards', async () => {
    const registry = createRegistry();
    const steps: string[] = [];
    let fetches = 0;
    // The start step looks up its own command, so "start:true" appears only if registration came
    // before the start.
    const late = deferFeatures(
      () => registry,
      () => {
        fetches += 1;
        return Promise.resolve({ greeting: 'Привет' });
      },
      () => [{ name: 'late', commands: [{ name: 'greet', perform: () => undefined }], start: () => void steps.push(`start:${String(registry.command('greet') !== undefined)}`) }],
    );
    expect(late.loaded()).toBeNull();
    const [first, second] = await Promise.all([late.load(), late.load()]);
    expect(first).toBe(second);
    expect(await late.load()).toBe(first);
    expect([fetches, steps, late.loaded()?.greeting]).toEqual([1, ['start:true'], 'Привет']);
  });

  it('a failed fetch registers nothing and the next ask fetches again', async () => {
    const registry = createRegistry();
    let fetches = 0;
    const late = deferFeatures(
      () => registry,
      () => (++fetches === 1 ? Promise.reject(new Error('offline')) : Promise.resolve('code')),
      () => [{ name: 'late', commands: [{ name: 'greet', perform: () => undefined }] }],
    );
    // The rejection clears the pending promise, which lets the next load fetch a second time.
    await expect(late.load()).rejects.toThrow('offline');
    expect(registry.command('greet')).toBeUndefined();
    expect(await late.load()).toBe('code');
    expect([fetches, registry.command('greet') !== undefined]).toEqual([2, true]);
  });
});
