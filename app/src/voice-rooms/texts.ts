// Every text the voice-room engine puts in `error`, in one place.
export const VOICE_ROOM_TEXTS = {
  unavailable: 'Сервер комнат пока недоступен.',
  noAnswer: 'Сервер комнат не ответил.',
  interrupted: 'Соединение с сервером комнат прервано.',
  actionFailed: 'Не удалось выполнить действие в комнате.',
  listFailed: 'Не удалось загрузить комнаты.',
  callBusy: 'Сначала завершите текущий звонок.',
  microphoneUnavailable: 'Микрофон недоступен. Можно слушать участников.',
  joinNotConfirmed: 'Сервер не подтвердил вход в голосовую комнату.',
  linkDropped: 'Связь прервалась. Подключитесь к комнате снова.',
  seatLost: 'Вы отключены от комнаты.',
  accessClosed: 'Доступ к комнате закрыт.',
  controlsFailed: 'Не удалось обновить состояние комнаты.',
  peerFailed: 'Не удалось подключить участника.',
  incompatiblePeer: 'Участник использует несовместимую версию голосовых комнат.',
  microphoneFailed: 'Не удалось включить микрофон. Проверьте устройство и разрешения Windows.',
  cameraFailed: 'Не удалось включить камеру. Проверьте устройство и разрешения Windows.',
  noDisplayCapture: 'Демонстрация экрана доступна в приложении OrVi для Windows.',
  sourceRefused: 'Выбранное окно больше недоступно.',
  shareFailed: 'Не удалось начать демонстрацию. Выберите доступное окно или экран.',
  noSystemSound: 'Этот источник не передаёт системный звук.',
} as const;

/** The message of a failure, or the fallback when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  // A message of nothing but whitespace counts as none, yet a kept message is returned untrimmed:
  // with the fallback 'F', new Error('  ') gives 'F' and new Error(' x ') gives ' x '.
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  // JavaScript lets code throw a bare string, so such a string is taken as the message under the
  // same blank check.
  if (typeof error === 'string' && error.trim() !== '') return error;
  // Reached by null, undefined, blank texts and also by plain objects with a message field,
  // because these are not Error instances. The caller thus gets its own wording in place of
  // something like "[object Object]".
  return fallback;
}
