// Where an export's bytes go, as they are made: the file itself, or an archive of the document and the
// attachment files. Nothing here holds more than the piece in hand (the sink decides what it keeps).
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';

/** A place the export is written to in order; `abort` throws away what was written. */
export interface ExportSink {
  write(bytes: Uint8Array): Promise<void>;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

export interface ExportOutput {
  /** Appends text to the document. */
  document(text: string): Promise<void>;
  /** Adds a file beside the document (archives only); the document is complete from then on. */
  file(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

const encoder = new TextEncoder();

/** The document alone, written straight to the sink. */
export function plainOutput(sink: ExportSink): ExportOutput {
  return {
    document: (text) => (text ? sink.write(encoder.encode(text)) : Promise.resolve()),
    file: () => Promise.reject(new Error('A plain export has no files.')),
    finish: () => sink.finish(),
    abort: () => sink.abort(),
  };
}

/** A zip of the document (compressed) and the files (stored: pictures and archives hardly shrink). */
export function zipOutput(sink: ExportSink, documentName: string): ExportOutput {
  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else if (chunk.length > 0) pending.push(chunk);
  });
  const documentEntry = new ZipDeflate(documentName, { level: 6 });
  zip.add(documentEntry);
  let documentOpen = true;

  // The archiver answers synchronously; what it made is handed on before the next piece goes in.
  const drain = async (): Promise<void> => {
    if (failure) throw failure;
    while (pending.length > 0) await sink.write(pending.shift()!);
  };
  const closeDocument = (): void => {
    if (!documentOpen) return;
    documentOpen = false;
    documentEntry.push(new Uint8Array(0), true);
  };
  return {
    async document(text) {
      if (!documentOpen) throw new Error('The document of this archive is complete.');
      if (text) documentEntry.push(encoder.encode(text));
      await drain();
    },
    async file(path, chunks) {
      closeDocument();
      // The first piece is had before the entry opens: a file that cannot be fetched leaves no trace.
      const iterator = chunks[Symbol.asyncIterator]();
      let next = await iterator.next();
      const entry = new ZipPassThrough(path);
      zip.add(entry);
      while (next.done !== true) {
        entry.push(next.value);
        await drain();
        next = await iterator.next();
      }
      entry.push(new Uint8Array(0), true);
      await drain();
    },
    async finish() {
      closeDocument();
      zip.end();
      await drain();
      await sink.finish();
    },
    async abort() {
      zip.terminate();
      await sink.abort();
    },
  };
}
