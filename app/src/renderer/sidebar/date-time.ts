// Times in the chat list: today as 09:05, other days as 05.03, 09:05.

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The parsed time, or null for an empty or unreadable value. */
export function parseTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}

export function formatDateTime(value: string | null | undefined, now: Date = new Date()): string {
  const time = parseTime(value);
  if (!time) return '';
  const clock = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? clock : `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}, ${clock}`;
}

/** Changes once per local day; row caches use it so "today" times turn into dates after midnight. */
export function localDayKey(now: Date): string {
  return `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
}
