// Names an export gives its files: the saved file after the chat and the day, and each attachment's
// path inside the archive. Both are bare names the shell and any file system take.

// eslint-disable-next-line no-control-regex -- control characters are what is taken out
const RESERVED = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** A name part without folder marks, reserved characters or leading dots; `fallback` when nothing is left. */
export function safeNamePart(value: string, fallback: string, maxLength = 80): string {
  const cleaned = value.replace(RESERVED, ' ').replace(/\s+/g, ' ').trim().replace(/^\.+/, '').trim();
  const cut = [...cleaned].slice(0, maxLength).join('').trim();
  return cut || fallback;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "История Команда 2027-01-03.html", by the local day of `now`. */
export function exportFileName(chatTitle: string, now: Date, extension: string): string {
  const day = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  return `История ${safeNamePart(chatTitle, 'чата', 60)} ${day}.${extension}`;
}

/** "files/0007-report.pdf": numbered, so two attachments of one name never meet. */
export function archiveFilePath(sequence: number, name: string): string {
  return `files/${String(sequence).padStart(4, '0')}-${safeNamePart(name, 'file')}`;
}
