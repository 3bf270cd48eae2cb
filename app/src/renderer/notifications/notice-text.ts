// What a message notice and a call notice say.
import type { NotificationPreferences } from '../state/normalizers.js';

const HIDDEN_PREVIEW_BODY = 'Новое сообщение в OrVi';
const INCOMING_CALL_BODY = 'Входящий звонок OrVi';

interface NoticeText {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/** `title` and `preview` are the chat row's own (display title, contact alias first; last message preview). */
export function composeRoomNotice(
  roomId: string,
  title: string,
  preview: string,
  preferences: Pick<NotificationPreferences, 'showPreview'>,
): NoticeText {
  return { title, body: preferences.showPreview ? preview : HIDDEN_PREVIEW_BODY, tag: `room-${roomId}` };
}

export function composeCallNotice(callId: string, callerName: string): NoticeText {
  return { title: callerName, body: INCOMING_CALL_BODY, tag: `call-${callId}` };
}
