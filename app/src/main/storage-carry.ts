// The page's local storage moves, once, from the file:// origin the window used to load from to the
// program's own scheme: contact names, preferences and drafts live nowhere else.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appPageAddress } from './app-scheme.js';
import type { ShellPlatform } from './platform.js';
import { failureMessage, type LogFile } from './runtime-log.js';

/** A page with no script of its own, shipped beside the client page, opened on both origins. */
export const CARRY_PAGE = 'storage-carry.html';
/** Written once the storage has been carried over (or there was none): later starts skip it. */
export const STORAGE_CARRIED_FILE = 'orvi-storage-carried';
/** Every key the client keeps starts so. */
export const CLIENT_KEY_PREFIX = 'orvi.desktop.';

type Entry = readonly [string, string];

const READ_SCRIPT = `JSON.stringify(Object.keys(localStorage).filter((key) => key.startsWith(${JSON.stringify(CLIENT_KEY_PREFIX)})).map((key) => [key, localStorage.getItem(key)]))`;

/** What the old origin answered, kept to the client's own keys and string values. */
export function readEntries(answer: unknown): Entry[] {
  if (typeof answer !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is Entry =>
      Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && entry[0].startsWith(CLIENT_KEY_PREFIX) && typeof entry[1] === 'string',
  );
}

/** Sets what the new origin does not hold yet: a value written there since is newer and stays. */
export function writeScript(entries: readonly Entry[]): string {
  // JSON is a literal the script reads as data; nothing of the values runs.
  return `(() => { let written = 0; for (const [key, value] of ${JSON.stringify(entries)}) { if (localStorage.getItem(key) === null) { localStorage.setItem(key, value); written += 1; } } return written; })()`;
}

export interface CarryPorts {
  readonly platform: Pick<ShellPlatform, 'appFolder' | 'app' | 'runInHiddenPage'>;
  readonly bootLog: LogFile;
}

/** Runs before the first window: a failure is logged and tried again at the next start, never in the way. */
export async function carryPageStorage({ platform, bootLog }: CarryPorts): Promise<void> {
  const marker = join(platform.app.getPath('userData'), STORAGE_CARRIED_FILE);
  if (existsSync(marker)) return;
  try {
    const from = pathToFileURL(join(platform.appFolder, CARRY_PAGE)).href;
    const entries = readEntries(await platform.runInHiddenPage(from, READ_SCRIPT));
    const written = entries.length > 0 ? await platform.runInHiddenPage(appPageAddress(CARRY_PAGE), writeScript(entries)) : 0;
    mkdirSync(dirname(marker), { recursive: true });
    writeFileSync(marker, '');
    if (entries.length > 0) bootLog.write(`[boot] page storage carried over: ${entries.length} found, ${typeof written === 'number' ? written : 0} written`);
  } catch (error) {
    bootLog.write(`[boot] page storage not carried over yet: ${failureMessage(error)}`);
  }
}
