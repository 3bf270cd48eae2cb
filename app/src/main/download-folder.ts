// The program's own download folder: manual update downloads land there, and only its files may be
// shown in the file manager.
import { readlinkSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';

export const MANUAL_DOWNLOAD_FOLDER = 'OrVi Updates';

export function manualDownloadFolder(downloadsFolder: string): string {
  return join(downloadsFolder, MANUAL_DOWNLOAD_FOLDER);
}

function isBelow(path: string, folder: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

/** The path with every link in its existing part followed; links must not lead out of the folder either. */
function realPath(path: string, hops = 0): string {
  try {
    return realpathSync(path);
  } catch {
    // A link whose target is missing still points somewhere: follow it by hand (a loop leads nowhere).
    const target = linkTarget(path);
    if (target !== null) return hops < 40 ? realPath(resolve(dirname(path), target), hops + 1) : '/';
    const parent = dirname(path);
    return parent === path ? path : join(realPath(parent, hops), basename(path));
  }
}

function linkTarget(path: string): string | null {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
}

/** True for an absolute path to something inside `folder`, also once links are followed. */
export function isInsideFolder(filePath: string, folder: string): boolean {
  if (!isAbsolute(filePath)) return false;
  const path = resolve(filePath);
  return isBelow(path, resolve(folder)) && isBelow(realPath(path), realPath(resolve(folder)));
}
