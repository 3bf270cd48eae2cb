// What an update archive holds, read from its central directory before anything is unpacked.
import yauzl from 'yauzl';

export const UNSAFE_ARCHIVE_MESSAGE = 'Архив обновления содержит файлы вне папки сборки.';

function damagedArchiveMessage(reason: string): string {
  return `Архив обновления повреждён: ${reason}`;
}

/**
 * True when an entry would land outside the folder it is unpacked into: an absolute or
 * drive-rooted name, a ".." step, or a colon (a drive or a Windows file stream).
 * Backslashes count as folder separators, as the unpacker on Windows treats them.
 */
export function isUnsafeEntryName(name: string): boolean {
  const normal = name.replace(/\\/g, '/');
  return yauzl.validateFileName(normal) !== null || normal.includes(':');
}

/** The entry names of a ZIP archive, as written in its central directory. */
export function listArchiveEntries(archivePath: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Names are decoded here, not by the library, so that an unsafe one is reported as such.
    yauzl.open(archivePath, { lazyEntries: true, decodeStrings: false, autoClose: true }, (openError, zip) => {
      if (openError) {
        reject(new Error(damagedArchiveMessage(openError.message)));
        return;
      }
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false));
        zip.readEntry();
      });
      zip.once('end', () => resolve(names));
      zip.once('error', (error: Error) => reject(new Error(damagedArchiveMessage(error.message))));
      zip.readEntry();
    });
  });
}

/** Refuses an archive with any entry that would land outside the unpacking folder. */
export async function checkArchiveEntries(archivePath: string): Promise<void> {
  const names = await listArchiveEntries(archivePath);
  if (names.some(isUnsafeEntryName)) throw new Error(UNSAFE_ARCHIVE_MESSAGE);
}
