// A chat's export, saved where the user chose: the system's save dialog, then the pieces the page
// streams appended as they come to a partial file beside the chosen one, which takes the chosen name
// only once complete, so a cancelled or broken export never leaves a half file under that name.
import { randomUUID } from 'node:crypto';
import { closeSync, rmSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { ExportFileHandle } from '../shared/bridge-contract.js';
import type { BridgeRegistry } from './bridge-ipc.js';
import type { MainWindowRef } from './messenger-frame.js';
import type { SaveDialogRequest, ShellPlatform } from './platform.js';

export const EXPORT_NAME_REFUSED = 'Export files are offered by a plain .html, .json or .zip name.';
export const EXPORT_UNKNOWN = 'This export is not open.';
export const EXPORT_NO_WINDOW = 'There is no window to show the save dialog over.';
export const EXPORT_TOO_MANY = 'Too many exports are open.';

const DIALOG_TITLE = 'Сохранить историю чата';
const MAX_NAME_LENGTH = 120;
// A page that opens exports and never closes them would hold descriptors for good.
const MAX_OPEN_EXPORTS = 4;

const FILTERS: Readonly<Record<string, SaveDialogRequest['filters'][number]>> = {
  html: { name: 'Страница HTML', extensions: ['html'] },
  json: { name: 'Данные JSON', extensions: ['json'] },
  zip: { name: 'Архив ZIP', extensions: ['zip'] },
};

/**
 * The page offers a name, never a place: a name with a folder part, a drive, a reserved character, a
 * leading dot or another extension is refused rather than cut, so the page cannot steer the dialog.
 */
export function exportFileKind(name: string): keyof typeof FILTERS | null {
  if (name.length === 0 || name.length > MAX_NAME_LENGTH || name.trim() !== name || name.startsWith('.')) return null;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (/[\\/:*?"<>|\u0000-\u001f\u007f]/.test(name)) return null;
  const extension = /\.([a-z]+)$/.exec(name)?.[1] ?? '';
  return Object.hasOwn(FILTERS, extension) ? extension : null;
}

interface OpenExport {
  readonly file: FileHandle;
  readonly partPath: string;
  readonly targetPath: string;
  /** The writes so far, in order: a piece never overtakes the one before it. */
  written: Promise<unknown>;
}

type ExportPorts = Pick<ShellPlatform, 'app' | 'showSaveDialog'>;

export function registerExportFiles(registry: BridgeRegistry, ports: ExportPorts, mainWindow: MainWindowRef): void {
  const exports = new Map<string, OpenExport>();
  const take = (id: string): OpenExport => {
    const entry = exports.get(id);
    if (!entry) throw new Error(EXPORT_UNKNOWN);
    return entry;
  };
  const close = async (id: string): Promise<OpenExport> => {
    const entry = take(id);
    exports.delete(id);
    await entry.written.catch(() => undefined);
    await entry.file.close();
    return entry;
  };

  // Quitting waits for nothing: an export still open leaves no partial file behind.
  ports.app.on('will-quit', () => {
    for (const entry of exports.values()) {
      try {
        closeSync(entry.file.fd);
      } catch {
        // Closed already by a finish on its way.
      }
      rmSync(entry.partPath, { force: true });
    }
    exports.clear();
  });

  registry.handle('chooseExportFile', {
    run: async (_frame, fileName): Promise<ExportFileHandle | null> => {
      const kind = exportFileKind(fileName);
      if (!kind) throw new Error(EXPORT_NAME_REFUSED);
      if (exports.size >= MAX_OPEN_EXPORTS) throw new Error(EXPORT_TOO_MANY);
      const window = mainWindow.get();
      if (!window) throw new Error(EXPORT_NO_WINDOW);
      const targetPath = await ports.showSaveDialog(window, {
        title: DIALOG_TITLE,
        defaultPath: join(ports.app.getPath('downloads'), fileName),
        filters: [FILTERS[kind]!],
      });
      if (!targetPath) return null;
      const id = randomUUID();
      const partPath = join(dirname(targetPath), `.${basename(targetPath)}.${id.slice(0, 8)}.part`);
      const file = await open(partPath, 'wx', 0o600);
      exports.set(id, { file, partPath, targetPath, written: Promise.resolve() });
      return { id };
    },
  });
  registry.handle('writeExportFile', {
    run: async (_frame, id, bytes): Promise<true> => {
      const entry = take(id);
      const write = entry.written.then(() => entry.file.write(bytes));
      entry.written = write;
      await write;
      return true;
    },
  });
  registry.handle('finishExportFile', {
    run: async (_frame, id): Promise<true> => {
      const entry = take(id);
      // A failed write fails the finish too: the partial file is removed, the chosen name untouched.
      const failure = await entry.written.then(() => null, (error: unknown) => error);
      await close(id);
      if (failure) {
        await rm(entry.partPath, { force: true });
        throw failure instanceof Error ? failure : new Error('The export could not be written.');
      }
      await rename(entry.partPath, entry.targetPath);
      return true;
    },
  });
  registry.handle('abortExportFile', {
    run: async (_frame, id): Promise<true> => {
      if (!exports.has(id)) return true;
      const entry = await close(id);
      await rm(entry.partPath, { force: true });
      return true;
    },
  });
}
