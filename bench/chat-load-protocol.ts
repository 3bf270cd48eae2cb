// What the chat load's driver and its worker processes tell each other.

/** One connected user: the address its socket and its posts go to, and the group it posts in. */
export interface LoadClient {
  readonly user: number;
  readonly token: string;
  readonly front: string;
  readonly roomId: string;
}

export interface StepCommand {
  readonly type: 'step';
  readonly label: string;
  /** This worker's share of the offered messages per second. */
  readonly rate: number;
  readonly seconds: number;
  /** On the shared clock, so every worker starts together. */
  readonly startAt: number;
  readonly maxInFlight: number;
}

export type WorkerCommand =
  | { readonly type: 'connect'; readonly clients: LoadClient[] }
  | StepCommand
  | { readonly type: 'count' }
  | { readonly type: 'collect' }
  | { readonly type: 'close' };

export interface SentRecord {
  /** Null when the post failed. */
  readonly id: string | null;
  /** The answer's HTTP status; 0 when none came. */
  readonly status: number;
  readonly sender: number;
  readonly startedAt: number;
  readonly answeredAt: number;
}

export type WorkerReply =
  | { readonly type: 'connected' }
  | { readonly type: 'sent'; readonly sent: SentRecord[] }
  | { readonly type: 'count'; readonly received: number; readonly presence: number }
  | { readonly type: 'received'; readonly ids: string[]; readonly receivers: number[]; readonly times: number[] }
  | { readonly type: 'closed' };
