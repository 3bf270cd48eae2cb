// One export from start to end: the place to save it first, then the count, the document batch by
// batch, the attachment files when asked for, and the file finished; a cancel or a failure anywhere
// throws the partial output away.
import type { MessageRecord } from '../store/records.js';
import { FileUnavailable } from './export-fetch.js';
import { createHtmlWriter } from './html-writer.js';
import { createJsonWriter } from './json-writer.js';
import type { DocumentWriter, ExportHeader } from './export-header.js';
import { plainOutput, zipOutput, type ExportOutput, type ExportSink } from './export-output.js';
import { exportAttachment, rawAttachments, toExportMessage, type ExportAttachment } from './export-records.js';
import { planRange, readRange, throwIfCancelled, type LoadPage, type TimeRange } from './history-reader.js';
import { archiveFilePath, exportFileName } from './export-names.js';

export type ExportFormat = 'html' | 'json';

export interface ExportJob {
  readonly chat: ExportHeader['chat'];
  readonly format: ExportFormat;
  readonly range: TimeRange;
  readonly withFiles: boolean;
}

export type ExportProgress =
  | { readonly phase: 'counting'; readonly done: number }
  | { readonly phase: 'writing' | 'files'; readonly done: number; readonly total: number };

export interface ExportPorts {
  readonly load: LoadPage;
  /** The place to save to; null when the user cancelled the choice. */
  openSink(fileName: string, type: string): Promise<ExportSink | null>;
  /** The address of an attachment to fetch, or '' when it is not the server's. */
  fileAddress(attachment: unknown): string;
  /** The bytes of an attachment; fails when it cannot be had. */
  fetchFile(url: string, signal: AbortSignal): AsyncIterable<Uint8Array>;
  readonly now: () => number;
  readonly timeZone?: string;
}

export type ExportOutcome =
  | { readonly saved: false }
  | { readonly saved: true; readonly messages: number; readonly files: number; readonly missingFiles: number };

interface QueuedFile {
  readonly url: string;
  readonly path: string;
}

function writerFor(job: ExportJob, header: ExportHeader, timeZone: string | undefined): DocumentWriter {
  return job.format === 'html' ? createHtmlWriter(header, timeZone ? { timeZone } : {}) : createJsonWriter(header);
}

const isoOrNull = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export async function runExport(job: ExportJob, ports: ExportPorts, signal: AbortSignal, progress: (step: ExportProgress) => void): Promise<ExportOutcome> {
  const now = new Date(ports.now());
  const header: ExportHeader = {
    chat: job.chat,
    exportedAt: now.toISOString(),
    range: { from: isoOrNull(job.range.fromMs), to: isoOrNull(job.range.toMs) },
  };
  const writer = writerFor(job, header, ports.timeZone);
  const documentName = exportFileName(job.chat.title, now, writer.extension);
  const sink = job.withFiles
    ? await ports.openSink(exportFileName(job.chat.title, now, 'zip'), 'application/zip')
    : await ports.openSink(documentName, writer.mime);
  if (!sink) return { saved: false };
  const output: ExportOutput = job.withFiles ? zipOutput(sink, documentName) : plainOutput(sink);
  try {
    throwIfCancelled(signal);
    progress({ phase: 'counting', done: 0 });
    const plan = await planRange(ports.load, job.range, signal, (done) => progress({ phase: 'counting', done }));
    // Only the list of files to fetch grows with the history: an address and a path each.
    const queued: QueuedFile[] = [];
    const attachmentsOf = (record: MessageRecord): ExportAttachment[] =>
      rawAttachments(record).map((raw, index) => {
        const attachment = exportAttachment(raw, index);
        const url = job.withFiles ? ports.fileAddress(raw) : '';
        if (!url) return attachment;
        const path = archiveFilePath(queued.length + 1, attachment.name);
        queued.push({ url, path });
        return { ...attachment, file: path };
      });

    let written = 0;
    progress({ phase: 'writing', done: 0, total: plan.count });
    await output.document(writer.start());
    for await (const batch of readRange(ports.load, plan, job.range, signal)) {
      await output.document(writer.messages(batch.map((record) => toExportMessage(record, attachmentsOf(record)))));
      written += batch.length;
      progress({ phase: 'writing', done: written, total: plan.count });
    }
    await output.document(writer.end());

    let missingFiles = 0;
    for (const [index, file] of queued.entries()) {
      throwIfCancelled(signal);
      progress({ phase: 'files', done: index, total: queued.length });
      try {
        await output.file(file.path, ports.fetchFile(file.url, signal));
      } catch (failure) {
        throwIfCancelled(signal);
        // A file the server no longer has keeps its name in the document; the archive goes on without it.
        if (!(failure instanceof FileUnavailable)) throw failure;
        missingFiles += 1;
      }
    }
    throwIfCancelled(signal);
    await output.finish();
    return { saved: true, messages: written, files: queued.length - missingFiles, missingFiles };
  } catch (failure) {
    await output.abort().catch(() => undefined);
    throw failure;
  }
}


