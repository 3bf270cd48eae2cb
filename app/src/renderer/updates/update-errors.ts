// The texts of update failures and how a failed download or self-install is shown.
import { shellFailureMessage } from '../../shared/bridge-contract.js';

export const NO_UPDATE_LINK_MESSAGE = 'Ссылка на обновление пока не найдена.';
export const PACKAGED_ONLY_MESSAGE =
  'Автообновление работает только в собранной OrVi Desktop. В текущем запуске можно скачать свежий архив и открыть его вручную.';
export const UPDATE_FAILED_MESSAGE = 'Не удалось обновить OrVi Desktop.';

function rawMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure && typeof failure.message === 'string') {
    return failure.message;
  }
  return String(failure);
}

/** The message for a failed download or self-install, without the bridge's wrapping. */
export function formatDesktopUpdateError(failure: unknown): string {
  const message = shellFailureMessage(rawMessage(failure))
    .replace(/^error:\s*/i, '')
    .trim();
  if (message.includes('Автоустановка доступна только')) return PACKAGED_ONLY_MESSAGE;
  return message || UPDATE_FAILED_MESSAGE;
}
