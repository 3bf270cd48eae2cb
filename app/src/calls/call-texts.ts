// The session's notices to the user.
export const CALL_TEXTS = {
  leaveVoiceRoom: 'Выйдите из голосовой комнаты, чтобы позвонить напрямую.',
  startFailed: 'Не удалось начать звонок.',
  acceptFailed: 'Не удалось принять звонок.',
  declineFailed: 'Не удалось отклонить звонок.',
  endFailed: 'Не удалось завершить звонок.',
  microphoneRefused: 'Разрешите OrVi доступ к микрофону в настройках Windows.',
  setupFailed: 'Не удалось подключить микрофон или установить связь.',
  noPath: 'Не удалось соединиться. Проверьте сеть.',
  declined: 'Собеседник отклонил звонок.',
  ended: 'Звонок завершён.',
} as const;
