// Failures as the user reads them: a status and one Russian text, whatever went wrong and wherever.
import type { FastifyError, FastifyInstance } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isDatabaseUnavailable } from '../db/connection.js';

/** A failure with the Russian text the user sees and the HTTP status that goes with it. */
export class HttpError extends Error {
  /** Sent as Retry-After with a 429. */
  retryAfterSeconds: number | null = null;

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = 'Сессия недействительна. Войдите снова.'): HttpError => new HttpError(401, message);
export const forbidden = (message = 'Недостаточно прав для этого действия.'): HttpError => new HttpError(403, message);
export const notFound = (message = 'Не найдено.'): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

export const INVALID_INPUT = 'Некорректные данные запроса.';
export const DISK_FULL = 'На сервере закончилось место для данных. Ничего не потеряно; попробуйте позже.';
export const DATABASE_AWAY = 'Сервер временно недоступен: нет связи с базой данных. Повторите попытку через минуту.';

/** Parses a body or payload with a schema; a mismatch is a 400 with one readable message. */
export function parseInput<T>(schema: z.ZodType<T>, value: unknown, message = INVALID_INPUT): T {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw badRequest(readableIssue(result.error.issues, message));
  return result.data;
}

/** The first issue's text when it was written for the user (in Russian), else the fallback. */
function readableIssue(issues: readonly { message?: string }[], fallback: string): string {
  const message = issues[0]?.message;
  return message && /[а-яё]/i.test(message) ? message : fallback;
}

/** The disk under the uploads or the database is full (ENOSPC, SQLite's SQLITE_FULL, PostgreSQL's class 53). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === '53100';
}

/** A request its route schemas refused: a path id that is not ours is not found; any other part is a bad request. */
function schemaRefusal(error: FastifyError): HttpError | null {
  if (!hasZodFastifySchemaValidationErrors(error)) return null;
  if (error.validationContext === 'params') return notFound(readableIssue(error.validation, 'Не найдено.'));
  return badRequest(readableIssue(error.validation, INVALID_INPUT));
}

/** Every error leaves as `{ error }` JSON; unexpected ones are logged and answered generically. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | HttpError, request, reply) => {
    const error = thrown instanceof HttpError ? thrown : (schemaRefusal(thrown) ?? thrown);
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== null) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.status).send({ error: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT') {
      return reply.status(413).send({ error: 'Файл слишком большой или файлов слишком много.' });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: status === 415 ? 'Неподдерживаемый формат запроса.' : INVALID_INPUT });
    }
    if (isDiskFull(error)) {
      request.log.error(error);
      return reply.status(507).send({ error: DISK_FULL });
    }
    // The database is away (restarting, say): the node stays up and serves again once it is back.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('Retry-After', '5').send({ error: DATABASE_AWAY });
    }
    request.log.error(error);
    return reply.status(500).send({ error: 'Внутренняя ошибка сервера. Попробуйте позже.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: 'Не найдено.' }));
}
