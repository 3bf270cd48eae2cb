// The header's presence lines: "в сети", when the peer was last seen, or how many of a group are online.
import type { PresenceWire } from '../../shared/realtime-events.js';
import { formatRuCount } from '../sidebar/labels.js';

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

const twoDigits = (value: number): string => String(value).padStart(2, '0');
const clock = (at: Date): string => `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
const dayStart = (at: Date): number => new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();

/** How long ago, in the local time of `now`: "только что", "5 минут назад", "сегодня в 14:05", "вчера в 14:05", "12 марта". */
export function formatLastSeen(seenAt: Date, now: Date): string {
  const minutes = Math.floor((now.getTime() - seenAt.getTime()) / 60000);
  // A time slightly ahead of the local clock counts as now.
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${formatRuCount(minutes, 'минуту', 'минуты', 'минут')} назад`;
  const days = Math.round((dayStart(now) - dayStart(seenAt)) / 86400000);
  if (days === 0) return `сегодня в ${clock(seenAt)}`;
  if (days === 1) return `вчера в ${clock(seenAt)}`;
  const date = `${seenAt.getDate()} ${MONTHS[seenAt.getMonth()] ?? ''}`;
  return seenAt.getFullYear() === now.getFullYear() ? date : `${date} ${seenAt.getFullYear()}`;
}

/** A personal chat's subtitle; none while the server has not told (the login stays). */
export function personalPresenceText(view: PresenceWire | undefined, now: Date): string | undefined {
  if (!view) return undefined;
  if (view.status === 'online') return 'в сети';
  const seenAt = view.status === 'offline' && view.lastSeenAt ? new Date(view.lastSeenAt) : null;
  if (!seenAt || Number.isNaN(seenAt.getTime())) return 'был(а) недавно';
  return `был(а) в сети ${formatLastSeen(seenAt, now)}`;
}

/** A group's subtitle: its size and how many members are online, the user included. */
export function groupPresenceText(memberCount: number, onlineCount: number): string {
  return `${formatRuCount(memberCount, 'участник', 'участника', 'участников')}, ${onlineCount} в сети`;
}
