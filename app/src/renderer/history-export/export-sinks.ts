// The two places an export is saved: a file the user chose in the desktop's save dialog, written piece
// by piece through the bridge, or a download in a plain browser.
import { MAX_WIRE_BYTES, type ExportFileHandle, type OrviDesktopBridge } from '../../shared/bridge-contract.js';
import { triggerFileDownload } from '../conversation/open-targets.js';
import type { ExportSink } from './export-output.js';

const DOWNLOAD_REFUSED = 'Браузер не дал скачать файл.';

type SavingBridge = Required<Pick<OrviDesktopBridge, 'chooseExportFile' | 'writeExportFile' | 'finishExportFile' | 'abortExportFile'>>;

/** The bridge when the shell saves exports itself; older shells (and browsers) have none. */
export function savingBridge(bridge: OrviDesktopBridge | undefined): SavingBridge | null {
  if (!bridge?.chooseExportFile || !bridge.writeExportFile || !bridge.finishExportFile || !bridge.abortExportFile) return null;
  return bridge as SavingBridge;
}

/** Asks the shell's save dialog; null when the user cancelled it. */
export async function openBridgeSink(bridge: SavingBridge, fileName: string): Promise<ExportSink | null> {
  const handle: ExportFileHandle | null = await bridge.chooseExportFile(fileName);
  if (!handle) return null;
  return {
    async write(bytes) {
      for (let start = 0; start < bytes.byteLength; start += MAX_WIRE_BYTES) {
        await bridge.writeExportFile(handle, bytes.subarray(start, start + MAX_WIRE_BYTES));
      }
    },
    finish: async () => void (await bridge.finishExportFile(handle)),
    abort: async () => void (await bridge.abortExportFile(handle)),
  };
}

/** Hands a finished file to the browser's downloads. */
export type StartDownload = (file: Blob, fileName: string) => void;

// Pieces are folded into a Blob every so many bytes: the page's heap then holds at most this much of
// the output, and the rest lives in the browser's blob storage, which moves large blobs to disk.
const FOLD_BYTES = 8 * 1024 * 1024;

/**
 * A plain browser can only download a whole file, so the output is kept as it is made (never the
 * records it was made from) and handed over at the end.
 */
export function createDownloadSink(fileName: string, type: string, download: StartDownload): ExportSink {
  let folded = new Blob([], { type });
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  const fold = (): void => {
    folded = new Blob([folded, ...pending], { type });
    pending = [];
    pendingBytes = 0;
  };
  return {
    write(bytes) {
      // A copy: the caller may reuse its buffer, and a Blob takes only plain ArrayBuffer views.
      pending.push(new Uint8Array(bytes));
      pendingBytes += bytes.byteLength;
      if (pendingBytes >= FOLD_BYTES) fold();
      return Promise.resolve();
    },
    finish() {
      fold();
      download(folded, fileName);
      return Promise.resolve();
    },
    abort() {
      pending = [];
      folded = new Blob([], { type });
      return Promise.resolve();
    },
  };
}

/** The download through the page's own download link; the address is let go once the browser took it. */
export function browserDownload(setTimeout: (callback: () => void, ms: number) => unknown): StartDownload {
  return (file, fileName) => {
    const url = URL.createObjectURL(file);
    if (!triggerFileDownload(url, fileName)) {
      URL.revokeObjectURL(url);
      throw new Error(DOWNLOAD_REFUSED);
    }
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
}
