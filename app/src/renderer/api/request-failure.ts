// A failed request: a Russian message for the user and, when the server answered, the HTTP status.
export class RequestFailure extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'RequestFailure';
    this.status = status;
  }
}

export const UPLOAD_CANCELLED_MESSAGE = 'Загрузка отменена.';

/** The user cancelled the upload: nothing went wrong, nothing was sent. */
export class UploadCancelled extends RequestFailure {
  constructor() {
    super(UPLOAD_CANCELLED_MESSAGE);
    this.name = 'UploadCancelled';
  }
}

export const NO_ANSWER_MESSAGE = 'OrVi не отвечает. Попробуйте ещё раз.';
export const NO_CONNECTION_MESSAGE = 'Не удалось подключиться к OrVi. Проверьте интернет и попробуйте ещё раз.';
export const WRONG_CURRENT_PASSWORD_MESSAGE = 'Старый пароль указан неверно';
export const REQUEST_TIMEOUT_REASON = 'Request timeout';

/** The failure's own text when it has one, else the fallback meant for the user. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export function failureStatus(error: unknown): number | undefined {
  if (error instanceof RequestFailure) return error.status;
  if (error !== null && typeof error === 'object' && 'status' in error && typeof error.status === 'number') return error.status;
  return undefined;
}

export function isIncorrectCurrentPassword(error: unknown): boolean {
  return failureStatus(error) === 401 && error instanceof Error && error.message === WRONG_CURRENT_PASSWORD_MESSAGE;
}

export function isAbortLikeError(error: unknown): boolean {
  if (error instanceof Error) return error.name === 'AbortError' || error.name === 'TimeoutError' || error.message === REQUEST_TIMEOUT_REASON;
  return error === REQUEST_TIMEOUT_REASON;
}
