// The permission request and the one operation that raises a desktop notice.
import type { NotificationPort, ShownNotification, WindowFocusPort } from '../ports/media-ports.js';
import type { NotificationPreferences } from '../state/normalizers.js';

/**
 * Each of the three failures of the permission request has its own text, carried as the message of
 * the thrown error.
 */
export const NOTICES_UNSUPPORTED_MESSAGE = 'Уведомления в этой версии Desktop недоступны.';
export const NOTICES_DENIED_MESSAGE = 'Системные уведомления OrVi отключены в Windows или браузерном движке.';
export const NOTICES_NOT_GRANTED_MESSAGE = 'Доступ к уведомлениям не был выдан.';
const DEFAULT_TITLE = 'OrVi';
const DEFAULT_BODY = 'Новое событие в OrVi';

interface NoticePorts {
  readonly notifications: NotificationPort;
  readonly focus: WindowFocusPort;
  /**
   * A function, so every notice reads the preferences in force at that moment.
   */
  readonly preferences: () => NotificationPreferences;
}

export interface NoticeOptions {
  readonly silent?: boolean;
  /**
   * An empty tag is left out of the request, as if none had been given.
   */
  readonly tag?: string;
  /**
   * Runs on a click, between focusing the window and closing the notice.
   */
  readonly onClick?: () => void;
}

/** Succeeds when notices may be shown; asks the platform only while undecided. */
export async function ensureDesktopNotificationPermission(notifications: NotificationPort): Promise<void> {
  // Support comes first, so the permission is not queried on a platform without notifications.
  if (!notifications.isSupported()) throw new Error(NOTICES_UNSUPPORTED_MESSAGE);
  const current = notifications.permission();
  if (current === 'granted') return;
  // An earlier refusal ends here without another prompt.
  if (current === 'denied') throw new Error(NOTICES_DENIED_MESSAGE);
  const answer = await notifications.requestPermission();
  // Covers a refusal as well as a prompt dismissed without an answer, which leaves the state at
  // "default".
  if (answer !== 'granted') throw new Error(NOTICES_NOT_GRANTED_MESSAGE);
}

/** Raises nothing while off, unsupported or not granted; never prompts. */
export function showDesktopNotification(
  ports: NoticePorts,
  title: string,
  body: string,
  options: NoticeOptions = {},
): ShownNotification | null {
  const preferences = ports.preferences();
  const { notifications, focus } = ports;
  // All three conditions must hold. Null tells the caller that nothing was raised; it is not an
  // error.
  if (!preferences.enabled || !notifications.isSupported() || notifications.permission() !== 'granted') return null;
  // Declared before the call because the click callback refers to it. Should a click arrive before
  // show has returned, the value is still null and closing is skipped.
  let shown: ShownNotification | null = null;
  shown = notifications.show(
    {
      title: title || DEFAULT_TITLE,
      body: body || DEFAULT_BODY,
      silent: options.silent === true || !preferences.playSound,
      ...(options.tag ? { tag: options.tag } : {}),
    },
    () => {
      // The window comes forward before the action, so whatever the action opens appears in a
      // focused window. If the action throws, the notice is not closed.
      focus.focusWindow();
      options.onClick?.();
      shown?.close();
    },
  );
  return shown;
}
