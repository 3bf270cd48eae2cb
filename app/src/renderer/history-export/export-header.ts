// What both writers of an export share: the header of the file and the writer's shape.
import type { ExportMessage } from './export-records.js';

export interface ExportHeader {
  readonly chat: { readonly id: string; readonly title: string; readonly type: string };
  readonly exportedAt: string;
  /** The chosen days as ISO times; null for an open end. */
  readonly range: { readonly from: string | null; readonly to: string | null };
}

/** A document written in order: `start`, then `messages` for each batch oldest first, then `end`. */
export interface DocumentWriter {
  readonly extension: 'html' | 'json';
  readonly mime: string;
  start(): string;
  messages(batch: readonly ExportMessage[]): string;
  end(): string;
}
