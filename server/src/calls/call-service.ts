import { randomUUID } from 'node:crypto';
import { AttemptLimiter } from '../auth/rate-limit.js';
import type { Socket } from 'socket.io';
import type { RealtimeContext } from '../realtime/context.js';
import { callIdSchema, callSignalSchema, startCallSchema } from './call-schemas.js';
import { CallRegistry, roleOf, type CallParty, type EndReason, type LiveCall } from './call-records.js';
import { parsePayload, Refusal, type AfterAck } from './socket-requests.js';
import { relayedSignal } from './signal-schemas.js';
import type { Timers } from './timers.js';
import { userCard } from './user-card.js';

export const CALL_TEXTS = {
  userNotFound: 'Пользователь не найден.',
  self: 'Нельзя позвонить самому себе.',
  serviceAccount: 'Этому пользователю нельзя позвонить.',
  blocked: 'Звонок недоступен: один из вас заблокировал другого.',
  selfBusy: 'Вы уже участвуете в другом звонке.',
  peerBusy: 'Собеседник сейчас занят другим звонком.',
  unknownCall: 'Звонок не найден.',
  acceptedElsewhere: 'Звонок уже принят на другом устройстве.',
  selfInVoiceRoom: 'Выйдите из голосовой комнаты, чтобы позвонить напрямую.',
  peerInVoiceRoom: 'Собеседник сейчас в голосовой комнате.',
  tooManyCalls: 'Слишком много звонков за короткое время. Подождите минуту.',
} as const;

export interface CallTimings {
  /** How long a call rings before it ends as "missed". */
  ringTimeoutMs: number;
  /** How long a party's socket may stay gone (a reconnect) before the call ends as "disconnected". */
  disconnectGraceMs: number;
  /** Calls one user may start per minute, so that nobody can keep another ringing and busy at will. */
  startsPerMinute: number;
}

export const DEFAULT_CALL_TIMINGS: CallTimings = { ringTimeoutMs: 45_000, disconnectGraceMs: 20_000, startsPerMinute: 6 };

/** Who acted: their other sockets are told the call ended without the reason meant for the other side. */
interface Actor {
  userId: string;
  socketId: string | null;
}

export class CallService {
  private readonly registry = new CallRegistry();

  /** Ringing or in a call: a voice room may not seat the user then. */
  isInCall(userId: string): boolean {
    return this.registry.ofUser(userId) !== undefined;
  }
  private readonly liveSockets = new Set<string>();
  private readonly starts: AttemptLimiter;

  constructor(
    private readonly ctx: RealtimeContext,
    private readonly timings: CallTimings,
    private readonly timers: Timers,
    private readonly isInVoiceRoom: (userId: string) => boolean,
  ) {
    this.starts = new AttemptLimiter(timings.startsPerMinute, 60_000);
  }

  async start(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const request = parsePayload(startCallSchema, payload);
    const callerId = this.ctx.socketUserId(socket);
    if (request.userId === callerId) throw new Refusal(CALL_TEXTS.self);
    const caller = await this.ctx.getUser(callerId);
    const callee = await this.ctx.getUser(request.userId);
    if (!caller || !callee) throw new Refusal(CALL_TEXTS.userNotFound);
    if (callee.isSupport || callee.isSystem || caller.isSupport || caller.isSystem) throw new Refusal(CALL_TEXTS.serviceAccount);
    if (await this.ctx.isBlockedEitherWay(callerId, callee.id)) throw new Refusal(CALL_TEXTS.blocked);
    if (this.registry.ofUser(callerId)) throw new Refusal(CALL_TEXTS.selfBusy);
    if (this.registry.ofUser(callee.id)) throw new Refusal(CALL_TEXTS.peerBusy);
    if (this.isInVoiceRoom(callerId)) throw new Refusal(CALL_TEXTS.selfInVoiceRoom);
    if (this.isInVoiceRoom(callee.id)) throw new Refusal(CALL_TEXTS.peerInVoiceRoom);
    if (this.starts.isBlocked(callerId)) throw new Refusal(CALL_TEXTS.tooManyCalls);
    this.starts.record(callerId);

    const call: LiveCall = {
      record: {
        id: randomUUID(),
        status: 'ringing',
        kind: request.kind,
        callerId,
        calleeId: callee.id,
        caller: userCard(caller),
        callee: userCard(callee),
        createdAt: new Date().toISOString(),
      },
      caller: { userId: callerId, socketId: socket.id, sessionKey: this.ctx.socketSessionId(socket), cancelGrace: null },
      callee: { userId: callee.id, socketId: null, sessionKey: null, cancelGrace: null },
      cancelRing: null,
    };
    call.cancelRing = this.timers.after(this.timings.ringTimeoutMs, () => this.finish(call, 'missed', null));
    this.registry.add(call);
    afterAck(() => {
      this.ctx.io.to(this.ctx.userRoom(callee.id)).emit('call:incoming', { call: call.record });
    });
    return { call: call.record };
  }

  accept(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { callId } = parsePayload(callIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const call = this.registry.get(callId);
    if (!call || call.callee.userId !== userId) throw new Refusal(CALL_TEXTS.unknownCall);
    if (call.record.status === 'active') {
      if (call.callee.socketId === socket.id) return { call: call.record };
      throw new Refusal(CALL_TEXTS.acceptedElsewhere);
    }
    call.cancelRing?.();
    call.cancelRing = null;
    call.record = { ...call.record, status: 'active', acceptedAt: new Date().toISOString() };
    call.callee.socketId = socket.id;
    call.callee.sessionKey = this.ctx.socketSessionId(socket);
    afterAck(() => {
      // Only the caller's carrying socket negotiates; the callee's other devices stop ringing quietly.
      if (call.caller.socketId) this.ctx.io.to(call.caller.socketId).emit('call:accepted', { call: call.record });
      this.ctx.io.to(this.ctx.userRoom(userId)).except(socket.id).emit('call:sync', {});
    });
    return { call: call.record };
  }

  decline(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { callId } = parsePayload(callIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const call = this.registry.get(callId);
    if (!call || call.callee.userId !== userId) throw new Refusal(CALL_TEXTS.unknownCall);
    const reason: EndReason = call.record.status === 'active' ? 'ended' : 'declined';
    afterAck(() => this.finish(call, reason, { userId, socketId: socket.id }));
    this.registry.remove(call);
    return {};
  }

  end(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { callId } = parsePayload(callIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const call = this.registry.get(callId);
    const role = call ? roleOf(call, userId) : null;
    if (!call || !role) throw new Refusal(CALL_TEXTS.unknownCall);
    // A callee hanging up on a ringing call turns it down.
    const reason: EndReason = role === 'callee' && call.record.status === 'ringing' ? 'declined' : 'ended';
    afterAck(() => this.finish(call, reason, { userId, socketId: socket.id }));
    this.registry.remove(call);
    return {};
  }

  signal(socket: Socket, payload: unknown): Record<string, unknown> {
    const signal = parsePayload(callSignalSchema, payload);
    const call = this.registry.get(signal.callId);
    // Only the two carrying sockets of an active call exchange signals; anything else goes nowhere.
    if (!call || call.record.status !== 'active') throw new Refusal(CALL_TEXTS.unknownCall);
    let target: CallParty;
    if (call.caller.socketId === socket.id) target = call.callee;
    else if (call.callee.socketId === socket.id) target = call.caller;
    else throw new Refusal(CALL_TEXTS.unknownCall);
    if (target.socketId) {
      this.ctx.io.to(target.socketId).emit('call:signal', { callId: call.record.id, ...relayedSignal(signal) });
    }
    return {};
  }

  /** Tells a new socket its user's call, handing the call over when it is the same client back again. */
  connect(socket: Socket): void {
    this.liveSockets.add(socket.id);
    const userId = this.ctx.socketUserId(socket);
    const call = this.registry.ofUser(userId);
    const role = call ? roleOf(call, userId) : null;
    if (!call || !role) {
      socket.emit('call:sync', {});
      return;
    }
    const party = call[role];
    if (role === 'callee' && call.record.status === 'ringing') {
      socket.emit('call:sync', { call: call.record });
      return;
    }
    const sessionKey = this.ctx.socketSessionId(socket);
    const carrierGone = party.socketId === null || !this.liveSockets.has(party.socketId);
    if (!carrierGone && party.sessionKey !== sessionKey) {
      // Another device of the same user: the call stays where it is.
      socket.emit('call:sync', {});
      return;
    }
    const previous = party.socketId;
    party.socketId = socket.id;
    party.sessionKey = sessionKey;
    party.cancelGrace?.();
    party.cancelGrace = null;
    if (previous && previous !== socket.id && this.liveSockets.has(previous)) this.ctx.io.to(previous).emit('call:sync', {});
    socket.emit('call:sync', { call: call.record });
  }

  disconnect(socket: Socket): void {
    this.liveSockets.delete(socket.id);
    const userId = this.ctx.socketUserId(socket);
    const call = this.registry.ofUser(userId);
    const role = call ? roleOf(call, userId) : null;
    if (!call || !role) return;
    const party = call[role];
    if (party.socketId !== socket.id) return;
    party.cancelGrace?.();
    party.cancelGrace = this.timers.after(this.timings.disconnectGraceMs, () => {
      party.cancelGrace = null;
      if (party.socketId === socket.id && this.registry.get(call.record.id) === call) {
        this.finish(call, 'disconnected', { userId, socketId: null });
      }
    });
  }

  /** Blocking ends a call between the two at once. */
  blocked(userA: string, userB: string): void {
    const call = this.registry.ofUser(userA);
    if (call && roleOf(call, userB)) this.finish(call, 'blocked', null);
  }

  /** Ends a call: the other party hears the reason; the actor's other sockets just drop the call. */
  private finish(call: LiveCall, reason: EndReason, actor: Actor | null): void {
    this.registry.remove(call);
    call.cancelRing?.();
    call.cancelRing = null;
    for (const party of [call.caller, call.callee]) {
      party.cancelGrace?.();
      party.cancelGrace = null;
    }
    call.record = { ...call.record, status: 'ended', endedAt: new Date().toISOString() };
    for (const party of [call.caller, call.callee]) {
      if (actor && party.userId === actor.userId) {
        let target = this.ctx.io.to(this.ctx.userRoom(party.userId));
        if (actor.socketId) target = target.except(actor.socketId);
        target.emit('call:ended', { call: call.record, reason: 'ended' });
      } else {
        this.ctx.io.to(this.ctx.userRoom(party.userId)).emit('call:ended', { call: call.record, reason });
      }
    }
  }
}
