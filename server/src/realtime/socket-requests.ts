// Acknowledged socket requests, run one after another per socket, for calls and voice rooms alike.
import type { Socket } from 'socket.io';
import type { z } from 'zod';

/** A refusal the client shows: it travels as `ok: false` with this text in `error`. */
export class Refusal extends Error {}

export const BAD_REQUEST = 'Некорректный запрос.';
const INTERNAL_FAILURE = 'Не удалось выполнить запрос. Попробуйте ещё раз.';

export function parsePayload<T>(schema: z.ZodType<T>, payload: unknown): T {
  const result = schema.safeParse(payload);
  if (!result.success) throw new Refusal(BAD_REQUEST);
  return result.data;
}

/** Work to run once the acknowledgement is on its way, so the requester hears first. */
export type AfterAck = (effect: () => void | Promise<void>) => void;

export type RequestHandler = (payload: unknown, afterAck: AfterAck) => Record<string, unknown> | Promise<Record<string, unknown>>;

/**
 * Each socket's requests and its disconnect run one after another, in the order they came: storage answers
 * asynchronously, and a join must not be overtaken by the same socket's leave or by its disconnect.
 */
const turns = new WeakMap<Socket, Promise<void>>();

const pending = new Set<Promise<void>>();

export function inSocketTurn(socket: Socket, work: () => Promise<void>): Promise<void> {
  const next = (turns.get(socket) ?? Promise.resolve()).then(work).catch((error: unknown) => {
    console.error('[realtime] socket work failed:', error);
  });
  turns.set(socket, next);
  pending.add(next);
  void next.finally(() => pending.delete(next));
  return next;
}

/** Waits for every socket's work in hand (the disconnects a shutdown causes), so storage closes after them. */
export async function settleSocketWork(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

/** Runs a disconnect reaction after whatever the socket still had in hand. */
export function onDisconnect(socket: Socket, react: () => void | Promise<void>): void {
  socket.on('disconnect', () => void inSocketTurn(socket, () => Promise.resolve(react())));
}

/**
 * Registers an acknowledged request: the answer is `{ ok: true, ...result }`, or `{ ok: false, error }`
 * on a refusal. Effects queued with `afterAck` run only when the request succeeded.
 */
export function onRequest(socket: Socket, event: string, handle: RequestHandler): void {
  socket.on(event, (...args: unknown[]) => void inSocketTurn(socket, () => answerRequest(event, handle, args)));
}

async function answerRequest(event: string, handle: RequestHandler, args: unknown[]): Promise<void> {
  const last = args.at(-1);
  const ack = typeof last === 'function' ? (last as (answer: unknown) => void) : null;
  const payload = ack && args.length === 1 ? undefined : args[0];
  const effects: (() => void | Promise<void>)[] = [];
  let answer: Record<string, unknown>;
  try {
    answer = { ok: true, ...(await handle(payload, (effect) => effects.push(effect))) };
  } catch (error) {
    effects.length = 0;
    if (error instanceof Refusal) {
      answer = { ok: false, error: error.message };
    } else {
      console.error(`[realtime] ${event} failed:`, error);
      answer = { ok: false, error: INTERNAL_FAILURE };
    }
  }
  ack?.(answer);
  for (const effect of effects) {
    try {
      await effect();
    } catch (error) {
      console.error(`[realtime] ${event} follow-up failed:`, error);
    }
  }
}
