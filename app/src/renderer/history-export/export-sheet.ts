// The export sheet's record in `state.modal`: the choices as entered, the run's progress, and a note.
import type { ModalRecord } from '../state/app-state.js';
import type { ExportFormat, ExportProgress } from './export-run.js';
import type { TimeRange } from './history-reader.js';

export const EXPORT_SHEET = 'history-export';

export interface ExportSheet {
  readonly type: typeof EXPORT_SHEET;
  readonly roomId: string;
  /** The chat as the server names it, kept from the opening: the file is named after it. */
  readonly chatTitle: string;
  readonly chatType: string;
  readonly format: ExportFormat;
  /** Days as the date fields give them ("2027-01-03"), empty for an open end. */
  readonly from: string;
  readonly to: string;
  readonly withFiles: boolean;
  /** Set while an export runs. */
  readonly progress: ExportProgress | null;
  /** What the last run ended with (a cancel, a failure), shown under the button. */
  readonly note: string;
}

export function freshExportSheet(room: { readonly id: string; readonly title: string; readonly type: string }): ExportSheet {
  return { type: EXPORT_SHEET, roomId: room.id, chatTitle: room.title, chatType: room.type, format: 'html', from: '', to: '', withFiles: false, progress: null, note: '' };
}

export function asExportSheet(modal: ModalRecord | null): ExportSheet | null {
  if (modal?.type !== EXPORT_SHEET) return null;
  return modal as unknown as ExportSheet;
}

/** A field edit of the sheet; unknown fields and values change nothing. */
export function editExportSheet(sheet: ExportSheet, name: string, value: string | boolean): ExportSheet {
  if (name === 'format' && (value === 'html' || value === 'json')) return { ...sheet, format: value };
  if ((name === 'from' || name === 'to') && typeof value === 'string') return { ...sheet, [name]: value };
  if (name === 'withFiles') return { ...sheet, withFiles: value === true };
  return sheet;
}

export const RANGE_REVERSED = 'Дата начала позже даты конца.';

/** A date field's day as local midnight in ms; null for an empty or unreadable field. */
function localDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/** The chosen days as inclusive local-time bounds: from the first day's start to the last day's end. */
export function rangeOfSheet(sheet: Pick<ExportSheet, 'from' | 'to'>): TimeRange | { readonly error: string } {
  const from = localDay(sheet.from);
  const to = localDay(sheet.to);
  const fromMs = from ? from.getTime() : null;
  const toMs = to ? new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1).getTime() - 1 : null;
  if (fromMs !== null && toMs !== null && fromMs > toMs) return { error: RANGE_REVERSED };
  return { fromMs, toMs };
}

/** The text beside the progress bar. */
export function progressLabel(progress: ExportProgress): string {
  if (progress.phase === 'counting') return `Считаем сообщения: ${progress.done}`;
  if (progress.phase === 'writing') return `Сообщения: ${progress.done} из ${progress.total}`;
  return `Файлы: ${progress.done} из ${progress.total}`;
}
