// One room operation at a time. A second one is refused at once and shows nothing; a cancelled or
// superseded one notices through its ticket after each wait and stops, and its end changes nothing.

export interface OperationTicket {
  readonly name: string;
  /** Still the running operation. */
  current(): boolean;
}

export interface GuardHooks {
  /** A new operation began: show it as pending and clear the last failure. */
  started(name: string): void;
  /** The running operation failed. */
  failed(error: unknown): void;
  /** The running operation ended or was cancelled: nothing is pending any more. */
  cleared(): void;
  /** Tell the screen. */
  notify(): void;
}

export interface OperationGuard {
  /** Name of the running operation, or empty. */
  running(): string;
  perform<T>(name: string, work: (ticket: OperationTicket) => Promise<T | false>): Promise<T | false>;
  cancel(): void;
}

export function createOperationGuard(hooks: GuardHooks): OperationGuard {
  let running: OperationTicket | null = null;
  return {
    running: () => running?.name ?? '',
    async perform<T>(name: string, work: (ticket: OperationTicket) => Promise<T | false>): Promise<T | false> {
      if (running) return false;
      const ticket: OperationTicket = { name, current: () => running === ticket };
      running = ticket;
      hooks.started(name);
      hooks.notify();
      try {
        return await work(ticket);
      } catch (error) {
        if (running === ticket) hooks.failed(error);
        return false;
      } finally {
        if (running === ticket) {
          running = null;
          hooks.cleared();
          hooks.notify();
        }
      }
    },
    cancel() {
      running = null;
      hooks.cleared();
    },
  };
}
