// A serial chain: tasks run one at a time in the order given, each after the one before has settled.

export interface SerialChain {
  /** Runs the task after every earlier one; gives the task's own outcome. */
  run<T>(task: () => Promise<T> | T): Promise<T>;
}

export function createSerialChain(): SerialChain {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T> | T): Promise<T> {
      const result = tail.then(() => task());
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
