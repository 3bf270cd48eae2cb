// Dates, times and sizes as the conversation shows them.

const GENITIVE_MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

function parseTime(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The Russian long date in local time, as in "5 марта 2024 г."; "" for an invalid time. */
export function formatDayLabel(value: string | null | undefined): string {
  const date = parseTime(value);
  if (!date) return '';
  return `${date.getDate()} ${GENITIVE_MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()} г.`;
}

/** Hours and minutes on a 24-hour clock in local time; "" for an invalid time. */
export function formatMessageTime(value: string | null | undefined): string {
  const date = parseTime(value);
  if (!date) return '';
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const KB = 1024;
const MB = 1024 * 1024;

export function formatAttachmentSize(value: unknown): string {
  const parsed = typeof value === 'number' ? value : Number(value);
  const bytes = Number.isFinite(parsed) ? Math.max(0, parsed) : 0;
  if (bytes >= MB) {
    const megabytes = bytes / MB;
    // Russian units and decimal comma, as the server's own refusals write them.
    return bytes < 10 * MB ? `${megabytes.toFixed(1).replace('.', ',')} МБ` : `${Math.round(megabytes)} МБ`;
  }
  if (bytes >= KB) return `${Math.round(bytes / KB)} КБ`;
  return `${Math.round(bytes)} Б`;
}
