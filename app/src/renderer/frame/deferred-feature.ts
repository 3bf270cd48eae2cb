// Features whose code loads on first need (calls and voice rooms): the first ask fetches it, registers
// what it contributes behind the features started with the page and starts it; later asks share that.
import type { FeatureContribution } from './contribution.js';
import type { Registry } from './registry.js';

export interface DeferredFeatures<Loaded> {
  /** The loaded code; a failed load is given as a rejection and the next ask tries again. */
  load(): Promise<Loaded>;
  /** The loaded code, or null until it is there. */
  loaded(): Loaded | null;
}

/**
 * `fetch` brings the code and builds it; `contributions` names what of it the registry takes. Each
 * contribution is started as soon as it is registered, the client being already running.
 */
export function deferFeatures<Loaded>(
  registry: () => Registry,
  fetch: () => Promise<Loaded>,
  contributions: (loaded: Loaded) => readonly FeatureContribution[],
): DeferredFeatures<Loaded> {
  let ready: Loaded | null = null;
  let pending: Promise<Loaded> | null = null;
  return {
    load() {
      if (ready) return Promise.resolve(ready);
      pending ??= fetch().then(
        (loaded) => {
          const added = contributions(loaded);
          for (const contribution of added) registry().register(contribution);
          ready = loaded;
          for (const contribution of added) contribution.start?.();
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => ready,
  };
}
