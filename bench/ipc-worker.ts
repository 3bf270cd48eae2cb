// A child process of a load generator, asked one command at a time over IPC; its replies come back in order.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export class IpcWorker<Command, Reply extends { readonly type: string }> {
  private readonly waiting: ((reply: Reply) => void)[] = [];

  private constructor(readonly child: ChildProcess) {
    child.on('message', (message: Reply) => this.waiting.shift()?.(message));
  }

  /** Runs `script` (a TypeScript file beside the caller, by URL) under tsx. */
  static start<C, R extends { readonly type: string }>(script: URL): IpcWorker<C, R> {
    return new IpcWorker<C, R>(fork(fileURLToPath(script), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  }

  /** A command that has no reply. */
  tell(command: Command): void {
    this.child.send(command as object);
  }

  ask<T extends Reply['type']>(command: Command, type: T): Promise<Extract<Reply, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.waiting.push((reply) => (reply.type === type ? resolve(reply as Extract<Reply, { type: T }>) : reject(new Error(`worker answered ${reply.type}, not ${type}`))));
      this.child.send(command as object);
    });
  }
}
