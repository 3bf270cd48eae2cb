// Call requests over the realtime link: one acknowledged emit, no retry.
import type { RealtimeLink } from '../media/realtime-link.js';

const CALL_REQUEST_TIMEOUT_MS = 8000;
const CALL_OFFLINE_MESSAGE = 'Realtime-соединение недоступно.';
const CALL_TIMEOUT_MESSAGE = 'Сервер не ответил вовремя. Попробуйте ещё раз.';
const CALL_REFUSED_MESSAGE = 'Операция завершилась ошибкой.';

type Acknowledgement = Readonly<Record<string, unknown>>;

/** `ok: false` is a refusal with its reason; anything else, also no answer at all, is success. */
export function readAcknowledgement(answer: unknown): { ok: true; answer: Acknowledgement } | { ok: false; error: string } {
  const record: Acknowledgement = answer !== null && typeof answer === 'object' ? (answer as Acknowledgement) : {};
  if (record.ok === false) {
    const error = typeof record.error === 'string' ? record.error.trim() : '';
    return { ok: false, error: error || CALL_REFUSED_MESSAGE };
  }
  return { ok: true, answer: record };
}

export async function emitSocketWithAck(channel: RealtimeLink, event: string, payload: Record<string, unknown>): Promise<Acknowledgement> {
  const answer = await channel.emitWithAck(event, payload, {
    timeoutMs: CALL_REQUEST_TIMEOUT_MS,
    offlineMessage: CALL_OFFLINE_MESSAGE,
    timeoutMessage: CALL_TIMEOUT_MESSAGE,
  });
  const read = readAcknowledgement(answer);
  if (!read.ok) throw new Error(read.error);
  return read.answer;
}
