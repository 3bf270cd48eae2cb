// The HTML form of an export: one page that any browser opens without a network (its styles inline,
// no script, nothing loaded from anywhere, its policy says so too), written piece by piece with a
// heading at every new day. Every text from the server goes through `escapeHtml`.
import { authorName, type ExportAttachment, type ExportMessage } from './export-records.js';
import type { DocumentWriter, ExportHeader } from './export-header.js';

/**
 * Must cover each character in the pattern of `escapeHtml`; one missing here would pass through
 * unchanged.
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe both between tags and inside a quoted attribute. */
export function escapeHtml(value: string): string {
  // One pass over the original text, so the `&` of an inserted entity is not escaped again: `<b>`
  // becomes `&lt;b&gt;`.
  return value.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const STYLE = `
body{margin:0;background:#f4f5f7;color:#1d2129;font:15px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main,header.top{max-width:760px;margin:0 auto;padding:0 16px}
header.top{padding-top:24px}
h1{font-size:22px;margin:0 0 4px}
.about{color:#5b6270;margin:0 0 16px}
h2.day{font-size:13px;font-weight:600;color:#5b6270;text-align:center;margin:20px 0 8px}
article{background:#fff;border-radius:10px;padding:8px 12px;margin:6px 0;box-shadow:0 1px 2px rgba(0,0,0,.06)}
article>header{display:flex;gap:8px;align-items:baseline;flex-wrap:wrap}
.author{font-weight:600}
time,.edited{color:#6b7280;font-size:12px}
.text{white-space:pre-wrap;overflow-wrap:anywhere;margin:2px 0 0}
.deleted{font-style:italic;color:#6b7280}
.origin{color:#2f6f68;font-size:13px;margin:2px 0}
blockquote{margin:4px 0;padding:2px 8px;border-left:3px solid #5ec2b7;color:#444b57;font-size:13px;white-space:pre-wrap;overflow-wrap:anywhere}
blockquote a{color:#2f6f68;font-weight:600;text-decoration:none}
ul.files{margin:4px 0 0;padding-left:18px;font-size:13px}
.size{color:#6b7280}
.empty{color:#5b6270;text-align:center;margin:32px 0}
`;

export interface HtmlWriterOptions {
  /** The time zone the days and times are shown in; the system's when absent. */
  readonly timeZone?: string;
}

/**
 * Units step by 1024 and only megabytes keep a decimal, with a comma: 1023 gives `1023 Б`, 2048
 * gives `2 КБ`, 1572864 gives `1,5 МБ`.
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} КБ`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} МБ`;
}

function renderAttachment(attachment: ExportAttachment): string {
  const name = escapeHtml(attachment.name);
  // A size of 0 is left out instead of being shown as `0 Б`.
  const size = attachment.sizeBytes > 0 ? ` <span class="size">(${formatSize(attachment.sizeBytes)})</span>` : '';
  // A file in the archive beside the page is linked; otherwise the name alone, never the server's address.
  // Each part encoded whole: a "#" or "?" in a file's name is part of the name, not of the address.
  const href = attachment.file?.split('/').map(encodeURIComponent).join('/');
  // `encodeURIComponent` leaves the single quote as it is, so the encoded path still goes through
  // `escapeHtml`. Without a file the href is undefined and the bare name is used.
  const label = href ? `<a href="${escapeHtml(href)}">${name}</a>` : name;
  return `<li>${label}${size}</li>`;
}

/**
 * The writer keeps state between calls, so each document needs its own: `start`, then the batches
 * oldest first, then `end`.
 */
export function createHtmlWriter(header: ExportHeader, options: HtmlWriterOptions = {}): DocumentWriter {
  // Without a zone the key is left out altogether, and Intl falls back to the system's.
  const zone = options.timeZone ? { timeZone: options.timeZone } : {};
  const dayFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', ...zone });
  // The h23 cycle writes the first minute after midnight as 00:01.
  const timeFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...zone });
  const fullFormat = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'long', timeStyle: 'short', ...zone });
  // The heading last written, kept across batches so that a day split between two of them gets one
  // heading. Empty matches no formatted day, so the first message is sure to get one.
  let lastDay = '';
  let count = 0;

  const renderMessage = (message: ExportMessage): string => {
    const time = new Date(message.createdAt);
    // Intl's `format` throws on an invalid date. One unreadable time would end the whole export,
    // so such a message goes under its own heading without a time.
    const valid = !Number.isNaN(time.getTime());
    const day = valid ? dayFormat.format(time) : 'Без даты';
    const parts: string[] = [];
    // Days are compared as formatted text, hence in the chosen zone: 20:59 and 21:01 UTC fall
    // under two headings in Moscow.
    if (day !== lastDay) {
      lastDay = day;
      parts.push(`<h2 class="day">${escapeHtml(day)}</h2>`);
    }
    // A deleted message is not also marked as edited.
    const edited = message.editedAt && !message.deleted ? ' <span class="edited">изменено</span>' : '';
    const stamp = valid ? `<time datetime="${escapeHtml(message.createdAt)}">${timeFormat.format(time)}</time>` : '';
    // The `m-` prefix must match the one in the reply links below, which point to this id.
    parts.push(
      `<article id="m-${escapeHtml(message.id)}"><header><span class="author">${escapeHtml(authorName(message.author))}</span> ${stamp}${edited}</header>`,
    );
    if (message.forwardedFrom) {
      const { chat, authorName: from } = message.forwardedFrom;
      parts.push(`<p class="origin">Переслано из «${escapeHtml(chat)}», автор: ${escapeHtml(from)}</p>`);
    }
    if (message.savedFrom) parts.push(`<p class="origin">Сохранено из «${escapeHtml(message.savedFrom)}»</p>`);
    if (message.reply) {
      const { messageId, authorName: to, text } = message.reply;
      parts.push(`<blockquote>В ответ <a href="#m-${escapeHtml(messageId)}">${escapeHtml(to)}</a>: ${escapeHtml(text)}</blockquote>`);
    }
    // The deleted notice wins over any text still in the record. A message with no text, such as
    // one holding only files, gets no empty paragraph.
    if (message.deleted) parts.push('<p class="text deleted">Сообщение удалено</p>');
    else if (message.text) parts.push(`<p class="text">${escapeHtml(message.text)}</p>`);
    if (message.attachments.length > 0) parts.push(`<ul class="files">${message.attachments.map(renderAttachment).join('')}</ul>`);
    parts.push('</article>\n');
    // Read by `end`, which adds the empty notice only if no message was written.
    count += 1;
    return parts.join('');
  };

  // Either bound may be null, so there are four wordings, from both days down to the whole
  // history.
  const rangeText = (): string => {
    const { from, to } = header.range;
    const day = (iso: string): string => dayFormat.format(new Date(iso));
    if (from && to) return `сообщения с ${day(from)} по ${day(to)}`;
    if (from) return `сообщения с ${day(from)}`;
    if (to) return `сообщения по ${day(to)}`;
    return 'вся история';
  };

  return {
    extension: 'html',
    mime: 'text/html',
    // The policy forbids every load and allows inline styles, which the STYLE block needs. The
    // chat's title is escaped in both places it appears.
    start: () =>
      '<!doctype html>\n<html lang="ru"><head><meta charset="utf-8">' +
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">` +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeHtml(header.chat.title)}: история чата</title><style>${STYLE}</style></head>\n<body>` +
      `<header class="top"><h1>${escapeHtml(header.chat.title)}</h1>` +
      `<p class="about">Экспорт истории из OrVi: ${escapeHtml(rangeText())}. Сохранено ${escapeHtml(fullFormat.format(new Date(header.exportedAt)))}.</p></header>\n<main>\n`,
    // `renderMessage` changes `lastDay` and `count`, so it must run once for each message and in
    // order.
    messages: (batch) => batch.map(renderMessage).join(''),
    end: () => `${count === 0 ? '<p class="empty">В этом промежутке сообщений нет.</p>\n' : ''}</main></body></html>\n`,
  };
}
