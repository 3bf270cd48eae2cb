// "Who is typing": a signal relayed to the chat's other members and never stored. Only a member who may
// post there is relayed; each socket has a small budget of its own, and a signal over it is dropped.
import type { Socket } from 'socket.io';
import { z } from 'zod';
import { TYPING_EVENTS, type TypingUpdatePayload } from '../../../app/src/shared/realtime-events.js';
import type { RealtimeContext } from '../realtime/realtime-context.js';
import { TokenBucket } from '../realtime/socket-limits.js';

const signalSchema = z.object({ roomId: z.string().min(1).max(100) });

export interface TypingLimits {
  /** Signals a socket may send at once, then per second. A client sends one per chat every 3 s. */
  burst: number;
  perSecond: number;
}

export class TypingRelay {
  private readonly budgets = new WeakMap<Socket, TokenBucket>();

  constructor(
    private readonly ctx: RealtimeContext,
    private readonly limits: TypingLimits,
  ) {}

  async signal(socket: Socket, payload: unknown, typing: boolean): Promise<void> {
    const parsed = signalSchema.safeParse(payload);
    if (!parsed.success || !this.budgetOf(socket).take()) return;
    const { roomId } = parsed.data;
    const userId = this.ctx.socketUserId(socket);
    if (!(await this.ctx.hasPermission(userId, roomId, 'send_messages'))) return;
    this.relay(roomId, userId, typing, await this.ctx.listMemberIds(roomId));
  }

  /** A member who left stops typing for those who stay. */
  async memberLeft(userId: string, roomId: string): Promise<void> {
    this.relay(roomId, userId, false, await this.ctx.listMemberIds(roomId));
  }

  private relay(roomId: string, userId: string, typing: boolean, memberIds: readonly string[]): void {
    const rooms = memberIds.filter((id) => id !== userId).map((id) => this.ctx.userRoom(id));
    if (rooms.length === 0) return;
    const update: TypingUpdatePayload = { roomId, userId, typing };
    this.ctx.io.to(rooms).emit(TYPING_EVENTS.update, update);
  }

  private budgetOf(socket: Socket): TokenBucket {
    let budget = this.budgets.get(socket);
    if (!budget) this.budgets.set(socket, (budget = new TokenBucket(this.limits.burst, this.limits.perSecond)));
    return budget;
  }
}
