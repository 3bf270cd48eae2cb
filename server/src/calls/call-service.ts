// One-to-one calls: ringing, accepting, ending and relaying signals, with state any node can take over.
import { randomUUID } from 'node:crypto';
import type { RecentEvents } from '../auth/recent-events.js';
import type { Socket } from 'socket.io';
import type { RealtimeContext } from '../realtime/realtime-context.js';
import { callIdSchema, callSignalSchema, startCallSchema } from './call-schemas.js';
import { callNoteOf, expiryOf, roleOf, type CallNote, type CallParty, type DueTimer, type EndReason, type LiveCall } from './call-records.js';
import type { CallStore } from './call-store.js';
import { parsePayload, Refusal, type AfterAck } from '../realtime/socket-requests.js';
import { relayedSignal } from '../realtime/signal-schemas.js';
import type { Timers } from './timers.js';
import { userCard } from '../realtime/user-card.js';
import { CALL_EVENTS } from '../../../app/src/shared/realtime-events.js';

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
  noChatInCommon: 'Позвонить можно только из личного чата с этим человеком.',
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

/** Where a finished call leaves its line in the chat. */
export interface CallNotes {
  /**
   * Writes the line, at most once per call, inside the transaction that removes the call; gives what to
   * announce once that is committed, or null when nothing was written.
   */
  write(note: CallNote): Promise<(() => void) | null>;
}

/** What the calls need beside their own store: the node they run on, the voice rooms they exclude, the chat lines they leave. */
export interface CallDependencies {
  store: CallStore;
  notes: CallNotes;
  timers: Timers;
  recentEvents: RecentEvents;
  /** This node, named in the calls its sockets carry. */
  nodeId: string;
  isNodeAlive(nodeId: string | null): Promise<boolean>;
  /** Asked inside the transaction that starts a call, so that a seat taken at once on another node is seen. */
  isInVoiceRoom(userId: string): Promise<boolean>;
  now?: () => number;
}

/** Another writer changed the call between our read and our write: read it again and decide afresh. */
const WRITE_ATTEMPTS = 8;

/** A call just removed: when it ended, and the announcement of the line it left. */
interface Ending {
  call: LiveCall;
  endedAt: number;
  announceNote: (() => void) | null;
}

/** What a step gives when its write lost to another writer: the step runs again on a fresh read. */
const LOST = Symbol('lost');
type Outcome<T> = T | typeof LOST;

export class CallService {
  private readonly startLimit: { scope: string; max: number; windowMs: number };
  private readonly store: CallStore;
  private readonly now: () => number;

  constructor(
    private readonly ctx: RealtimeContext,
    private readonly timings: CallTimings,
    private readonly deps: CallDependencies,
  ) {
    this.startLimit = { scope: 'call-start', max: timings.startsPerMinute, windowMs: 60_000 };
    this.store = deps.store;
    this.now = deps.now ?? Date.now;
  }

  /** Timers of this node still to fire; stopping cancels them (the deadlines stay in the store for any node). */
  private readonly timers = new Set<() => void>();

  /** Ringing or in a call: a voice room may not seat the user then. */
  isInCall(userId: string): Promise<boolean> {
    return this.store.hasUser(userId);
  }

  async start(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const request = parsePayload(startCallSchema, payload);
    const callerId = this.ctx.socketUserId(socket);
    // Every attempt counts, refused or not, so that probing who is free or busy is as limited as ringing.
    if (!(await this.deps.recentEvents.admit(this.startLimit, callerId))) throw new Refusal(CALL_TEXTS.tooManyCalls);
    if (request.userId === callerId) throw new Refusal(CALL_TEXTS.self);
    const caller = await this.ctx.getUser(callerId);
    const callee = await this.ctx.getUser(request.userId);
    if (!caller || !callee) throw new Refusal(CALL_TEXTS.userNotFound);
    if (callee.isSupport || callee.isSystem || caller.isSupport || caller.isSystem) throw new Refusal(CALL_TEXTS.serviceAccount);
    if (await this.ctx.isBlockedEitherWay(callerId, callee.id)) throw new Refusal(CALL_TEXTS.blocked);
    // A call is placed from the direct chat of the two: a stranger cannot ring anyone, nor see whether they are busy.
    const direct = await this.ctx.directChatOf(callerId, callee.id);
    if (!direct || (request.roomId !== undefined && request.roomId !== direct)) throw new Refusal(CALL_TEXTS.noChatInCommon);

    const ringUntil = this.now() + this.timings.ringTimeoutMs;
    const call: LiveCall = {
      record: {
        id: randomUUID(),
        status: 'ringing',
        kind: request.kind,
        callerId,
        calleeId: callee.id,
        caller: userCard(caller),
        callee: userCard(callee),
        createdAt: new Date(this.now()).toISOString(),
      },
      caller: { userId: callerId, socketId: socket.id, nodeId: this.deps.nodeId, sessionKey: this.ctx.socketSessionId(socket), graceUntil: null },
      callee: { userId: callee.id, socketId: null, nodeId: null, sessionKey: null, graceUntil: null },
      ringUntil,
      version: 1,
    };
    // One transaction sees both users free on every node before the call exists.
    await this.ctx.db.transaction(async () => {
      if (await this.store.hasUser(callerId)) throw new Refusal(CALL_TEXTS.selfBusy);
      if (await this.store.hasUser(callee.id)) throw new Refusal(CALL_TEXTS.peerBusy);
      if (await this.deps.isInVoiceRoom(callerId)) throw new Refusal(CALL_TEXTS.selfInVoiceRoom);
      if (await this.deps.isInVoiceRoom(callee.id)) throw new Refusal(CALL_TEXTS.peerInVoiceRoom);
      await this.store.insert(call);
    });
    this.after(this.timings.ringTimeoutMs, () => this.expire(call.record.id, { ring: ringUntil }));
    afterAck(() => {
      this.ctx.io.to(this.ctx.userRoom(callee.id)).emit(CALL_EVENTS.incoming, { call: call.record });
    });
    return { call: call.record };
  }

  accept(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { callId } = parsePayload(callIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    return this.change(callId, async (call) => {
      if (!call || call.callee.userId !== userId) throw new Refusal(CALL_TEXTS.unknownCall);
      if (call.record.status === 'active') {
        if (call.callee.socketId === socket.id) return { call: call.record };
        throw new Refusal(CALL_TEXTS.acceptedElsewhere);
      }
      call.ringUntil = null;
      call.record = { ...call.record, status: 'active', acceptedAt: new Date(this.now()).toISOString() };
      call.callee = { ...call.callee, socketId: socket.id, nodeId: this.deps.nodeId, sessionKey: this.ctx.socketSessionId(socket) };
      if (!(await this.store.save(call))) return LOST;
      afterAck(() => {
        // Only the caller's carrying socket negotiates; the callee's other devices stop ringing quietly.
        if (call.caller.socketId) this.ctx.io.to(call.caller.socketId).emit(CALL_EVENTS.accepted, { call: call.record });
        this.ctx.io.to(this.ctx.userRoom(userId)).except(socket.id).emit(CALL_EVENTS.sync, {});
      });
      return { call: call.record };
    });
  }

  decline(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { callId } = parsePayload(callIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    return this.change(callId, async (call) => {
      if (!call || call.callee.userId !== userId) throw new Refusal(CALL_TEXTS.unknownCall);
      const reason: EndReason = call.record.status === 'active' ? 'ended' : 'declined';
      const ending = await this.finish(call, reason);
      if (!ending) return LOST;
      afterAck(() => this.announceEnd(ending, reason, { userId, socketId: socket.id }));
      return {};
    });
  }

  end(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { callId } = parsePayload(callIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    return this.change(callId, async (call) => {
      const role = call ? roleOf(call, userId) : null;
      if (!call || !role) throw new Refusal(CALL_TEXTS.unknownCall);
      // A callee hanging up on a ringing call turns it down.
      const reason: EndReason = role === 'callee' && call.record.status === 'ringing' ? 'declined' : 'ended';
      const ending = await this.finish(call, reason);
      if (!ending) return LOST;
      afterAck(() => this.announceEnd(ending, reason, { userId, socketId: socket.id }));
      return {};
    });
  }

  async signal(socket: Socket, payload: unknown): Promise<Record<string, unknown>> {
    const signal = parsePayload(callSignalSchema, payload);
    const call = await this.store.get(signal.callId);
    // Only the two carrying sockets of an active call exchange signals; anything else goes nowhere.
    if (!call || call.record.status !== 'active') throw new Refusal(CALL_TEXTS.unknownCall);
    let target: CallParty;
    if (call.caller.socketId === socket.id) target = call.callee;
    else if (call.callee.socketId === socket.id) target = call.caller;
    else throw new Refusal(CALL_TEXTS.unknownCall);
    // The socket may sit on another node: its id is a room the adapter carries there.
    if (target.socketId) {
      this.ctx.io.to(target.socketId).emit(CALL_EVENTS.signal, { callId: call.record.id, ...relayedSignal(signal) });
    }
    return {};
  }

  /** Tells a new socket its user's call, handing the call over when it is the same client back again. */
  async connect(socket: Socket): Promise<void> {
    const userId = this.ctx.socketUserId(socket);
    const sessionKey = this.ctx.socketSessionId(socket);
    await this.untilWritten(async (): Promise<Outcome<void>> => {
      const call = await this.store.ofUser(userId);
      const role = call ? roleOf(call, userId) : null;
      if (!call || !role) {
        socket.emit(CALL_EVENTS.sync, {});
        return;
      }
      const party = call[role];
      if (role === 'callee' && call.record.status === 'ringing') {
        socket.emit(CALL_EVENTS.sync, { call: call.record });
        return;
      }
      // The carrying socket is gone when it disconnected (a grace runs) or went down with its node.
      const carrierGone = party.socketId === null || party.graceUntil !== null || !(await this.deps.isNodeAlive(party.nodeId));
      if (!carrierGone && party.sessionKey !== sessionKey) {
        // Another device of the same user: the call stays where it is.
        socket.emit(CALL_EVENTS.sync, {});
        return;
      }
      const previous = carrierGone ? null : party.socketId;
      call[role] = { ...party, socketId: socket.id, nodeId: this.deps.nodeId, sessionKey, graceUntil: null };
      if (!(await this.store.save(call))) return LOST;
      if (previous && previous !== socket.id) this.ctx.io.to(previous).emit(CALL_EVENTS.sync, {});
      socket.emit(CALL_EVENTS.sync, { call: call.record });
    });
  }

  async disconnect(socket: Socket): Promise<void> {
    const userId = this.ctx.socketUserId(socket);
    await this.untilWritten(async (): Promise<Outcome<void>> => {
      const call = await this.store.ofUser(userId);
      const role = call ? roleOf(call, userId) : null;
      if (!call || !role || call[role].socketId !== socket.id || call[role].graceUntil !== null) return;
      if (!(await this.startGrace(call, role))) return LOST;
    });
  }

  /** Blocking ends a call between the two at once. */
  async blocked(userA: string, userB: string): Promise<void> {
    await this.untilWritten(async (): Promise<Outcome<void>> => {
      const call = await this.store.ofUser(userA);
      if (!call || !roleOf(call, userB)) return;
      const ending = await this.finish(call, 'blocked');
      if (!ending) return LOST;
      this.announceEnd(ending, 'blocked', null);
    });
  }

  /**
   * Takes over what no node is looking after any more: a side carried by a node that went away starts its
   * grace as if its socket had dropped, and calls past their time end, whichever node started the timer.
   */
  async sweep(): Promise<void> {
    for (const call of await this.store.heldByGoneNodes()) {
      for (const role of ['caller', 'callee'] as const) {
        const party = call[role];
        if (party.nodeId !== null && party.graceUntil === null && !(await this.deps.isNodeAlive(party.nodeId))) {
          await this.startGrace(call, role);
          break;
        }
      }
    }
    for (const call of await this.store.due(this.now())) await this.expire(call.record.id);
  }

  /** The carrying socket of one side went away: the call waits `disconnectGraceMs` for it to come back. */
  private async startGrace(call: LiveCall, role: 'caller' | 'callee'): Promise<boolean> {
    const graceUntil = this.now() + this.timings.disconnectGraceMs;
    call[role] = { ...call[role], nodeId: null, graceUntil };
    if (!(await this.store.save(call))) return false;
    this.after(this.timings.disconnectGraceMs, () => this.expire(call.record.id, { grace: graceUntil }));
    return true;
  }

  /** Cancels this node's timers: the node is stopping. */
  stop(): void {
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  private after(ms: number, run: () => Promise<void>): void {
    const cancel = this.deps.timers.after(ms, () => {
      this.timers.delete(cancel);
      void run();
    });
    this.timers.add(cancel);
  }

  /**
   * Ends the call when it is due: the ringing time-out, or a grace run out. A node's own timer passes the
   * deadline it was set for (see `expiryOf`); the sweep passes nothing and goes by the clock.
   */
  private async expire(callId: string, timer: DueTimer = null): Promise<void> {
    try {
      await this.untilWritten(async (): Promise<Outcome<void>> => {
        const call = await this.store.get(callId);
        if (!call) return;
        const expiry = expiryOf(call, this.now(), timer);
        if (!expiry) return;
        const ending = await this.finish(call, expiry.reason);
        if (!ending) return LOST;
        this.announceEnd(ending, expiry.reason, expiry.userId ? { userId: expiry.userId, socketId: null } : null);
      });
    } catch (error) {
      console.error('[calls] ending a due call failed:', error);
    }
  }

  /** Reads the call and lets `decide` act on it, again on a fresh read while its write loses to another writer. */
  private change(callId: string, decide: (call: LiveCall | undefined) => Promise<Outcome<Record<string, unknown>>>): Promise<Record<string, unknown>> {
    return this.untilWritten(async () => decide(await this.store.get(callId)));
  }

  /** Runs `step` until it is not `LOST`; a refusal it throws goes to the requester. */
  private async untilWritten<T>(step: () => Promise<Outcome<T>>): Promise<T> {
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt += 1) {
      const outcome = await step();
      if (outcome !== LOST) return outcome;
    }
    throw new Error('a live call kept changing under its writer');
  }

  /**
   * Removes the call as read and leaves its line in the chat, both or neither: of several nodes ending one
   * call, only the one whose removal counts writes the line. Null when another writer came first.
   */
  private async finish(call: LiveCall, reason: EndReason): Promise<Ending | null> {
    const endedAt = this.now();
    return this.ctx.db.transaction(async () => {
      if (!(await this.store.remove(call))) return null;
      return { call, endedAt, announceNote: await this.deps.notes.write(callNoteOf(call, reason, endedAt)) };
    });
  }

  /** Tells both sides the call ended: the other party hears the reason; the actor's other sockets just drop it. Then the chat hears of its line. */
  private announceEnd({ call, endedAt, announceNote }: Ending, reason: EndReason, actor: Actor | null): void {
    const record = { ...call.record, status: 'ended' as const, endedAt: new Date(endedAt).toISOString() };
    for (const party of [call.caller, call.callee]) {
      if (actor && party.userId === actor.userId) {
        let target = this.ctx.io.to(this.ctx.userRoom(party.userId));
        if (actor.socketId) target = target.except(actor.socketId);
        target.emit(CALL_EVENTS.ended, { call: record, reason: 'ended' });
      } else {
        this.ctx.io.to(this.ctx.userRoom(party.userId)).emit(CALL_EVENTS.ended, { call: record, reason });
      }
    }
    announceNote?.();
  }
}
