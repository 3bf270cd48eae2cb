// The shell's side of updates: the manual download into the user's downloads folder, and the
// self-install that verifies the archive, unpacks it and hands over to an apply script.
import { existsSync, statSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DownloadUpdateResult, InstallUpdateResult } from '../shared/bridge-contract.js';
import { DEFAULT_ARCHIVE_NAME } from '../shared/update-manifest.js';
import { isExternalAddress } from './addresses.js';
import type { BridgeRegistry } from './bridge-ipc.js';
import type { ShellPlatform } from './platform.js';
import { POWERSHELL, applyScriptText, expandArchiveCommand, runPowerShellCommand, scriptFileArgs } from './powershell.js';
import type { RuntimeLog } from './runtime-log.js';
import { checkArchiveEntries } from './update-archive.js';
import { manualDownloadFolder } from './download-folder.js';
import { downloadToFile, reduceFileName, sha256OfFile } from './update-files.js';
import { confirmOffered, fetchServerOffer, verifyOfferSignature } from './update-offer.js';

const DOWNLOAD_FALLBACK_NAME = 'OrVi Update.bin';
const WORK_FOLDER = 'OrViDesktopUpdate';
const PACKAGE_FOLDER = 'package';
const APPLY_SCRIPT = 'apply-update.ps1';
const QUIT_AFTER_INSTALL_MS = 700;

export const NOT_PACKAGED_MESSAGE = 'Автоустановка доступна только в собранной версии OrVi Desktop.';
export const INCOMPLETE_ARCHIVE_MESSAGE = 'Архив обновления неполный: новая сборка не найдена.';
export const NOT_HTTPS_MESSAGE = 'Обновление ставится только по адресу https.';
export const NO_DIGEST_MESSAGE = 'У обновления нет верной контрольной суммы SHA-256.';
export const CHECKSUM_MISMATCH_MESSAGE = 'Архив обновления не прошёл проверку контрольной суммы.';
export const NOT_WEB_ADDRESS_MESSAGE = 'Обновление скачивается только по адресу http или https.';
export const ALREADY_INSTALLING_MESSAGE = 'Обновление уже ставится.';

// Windows PowerShell reads a script without a byte order mark in the system's legacy code page,
// which would garble any path with letters outside it.
const UTF8_BOM = '\uFEFF';

type UpdatePorts = Pick<
  ShellPlatform,
  'app' | 'execPath' | 'pid' | 'tempFolder' | 'build' | 'fetch' | 'runHidden' | 'spawnDetached' | 'timers'
>;

/**
 * Both methods report failure by rejecting with an Error, never through a field of the result.
 */
export interface Updater {
  downloadUpdate(url: string, fileName: string): Promise<DownloadUpdateResult>;
  installUpdate(url: string, fileName: string, sha256: string): Promise<InstallUpdateResult>;
}

/**
 * The URL parser lowercases the scheme, so an address written with HTTPS in capitals passes. Text
 * that does not parse makes the constructor throw, which counts as a plain no, so the caller gives
 * its own message instead of a parser error.
 */
function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * isExternalAddress accepts mail addresses as well as web ones, and a mail address has nothing to
 * download, so mailto is taken out here. Lowercasing first makes the test hold for a scheme
 * written in capitals.
 */
const isWebAddress = (url: string): boolean => isExternalAddress(url) && !url.toLowerCase().startsWith('mailto:');

/**
 * Exactly 64 hex digits in either case; an empty string or a digest with blanks around it is
 * refused.
 */
const isSha256 = (digest: string): boolean => /^[0-9a-f]{64}$/i.test(digest);

/**
 * existsSync goes first because statSync throws on a missing path. A folder with the wanted name
 * gives false.
 */
const isFile = (filePath: string): boolean => existsSync(filePath) && statSync(filePath).isFile();

export function createUpdater(ports: UpdatePorts, log: RuntimeLog): Updater {
  // Shared by all calls on this updater. It goes back to false only when an install fails; after a
  // success it stays true, so a second request during the wait before quitting is refused too.
  let installing = false;

  /** From the server's own offer to the running apply script. */
  async function install(url: string, fileName: string, sha256: string): Promise<void> {
    // The caller's url and sha256 serve only to be confirmed against the offer. The download and
    // the digest comparison below use the offer's own values, so a refusal in these checks has to
    // throw before any file is fetched.
    const offer = await fetchServerOffer(ports.fetch, ports.build.serverUrl, ports.app.getVersion());
    confirmOffered({ url, sha256 }, offer);
    verifyOfferSignature(offer, ports.build.releasePublicKey);

    // The running executable decides both the folder to update and the file the new build must
    // contain. For D:\Apps\Chat\Chat.exe the target is D:\Apps\Chat and the name is Chat.exe.
    const target = dirname(ports.execPath);
    const executableName = basename(ports.execPath);
    const work = join(ports.tempFolder, WORK_FOLDER);
    await mkdir(work, { recursive: true });
    const archive = join(work, reduceFileName(fileName, DEFAULT_ARCHIVE_NAME));
    await downloadToFile(ports.fetch, offer.url, archive);
    // The offer's digest may be in capitals, hence the lowercasing. The order matters: the digest
    // is compared before the entries are read, and both checks come before anything is unpacked.
    if ((await sha256OfFile(archive)) !== offer.sha256.toLowerCase()) throw new Error(CHECKSUM_MISMATCH_MESSAGE);
    await checkArchiveEntries(archive);

    const unpacked = join(work, PACKAGE_FOLDER);
    // Files left by an earlier attempt would mix with the new build, and an old executable could
    // satisfy the completeness check below. With force set, a folder that does not exist yet is no
    // error.
    await rm(unpacked, { recursive: true, force: true });
    await mkdir(unpacked, { recursive: true });
    await runPowerShellCommand(ports.runHidden, expandArchiveCommand(archive, unpacked));
    // The executable must sit directly in the package folder under its current name. An archive
    // that wraps the build in a further folder fails here, before the apply script is written.
    if (!isFile(join(unpacked, executableName))) throw new Error(INCOMPLETE_ARCHIVE_MESSAGE);

    const script = join(work, APPLY_SCRIPT);
    const text = applyScriptText({ processId: ports.pid, source: unpacked, target, executable: join(target, executableName) });
    await writeFile(script, UTF8_BOM + text, 'utf8');
    // Awaited so that a failed start rejects install, which keeps installUpdate from scheduling
    // the quit.
    await ports.spawnDetached(POWERSHELL, scriptFileArgs(script));
    log.write(`[updates] apply script started for ${offer.version}; quitting in ${QUIT_AFTER_INSTALL_MS} ms`);
  }

  return {
    async downloadUpdate(url, fileName) {
      // Checked before the folder is created, so a refused address leaves nothing on disk.
      if (!isWebAddress(url)) throw new Error(NOT_WEB_ADDRESS_MESSAGE);
      const folder = manualDownloadFolder(ports.app.getPath('downloads'));
      await mkdir(folder, { recursive: true });
      const filePath = join(folder, reduceFileName(fileName, DOWNLOAD_FALLBACK_NAME));
      await downloadToFile(ports.fetch, url, filePath);
      return { path: filePath };
    },

    async installUpdate(url, fileName, sha256) {
      // These checks run before the flag is set, so a refusal here neither blocks a later attempt
      // nor writes the failure line to the log.
      if (!ports.app.isPackaged) throw new Error(NOT_PACKAGED_MESSAGE);
      if (!isHttpsAddress(url)) throw new Error(NOT_HTTPS_MESSAGE);
      if (!isSha256(sha256)) throw new Error(NO_DIGEST_MESSAGE);
      // Two installs would unpack into the same work folder.
      if (installing) throw new Error(ALREADY_INSTALLING_MESSAGE);
      // No await lies between the test and this assignment, so two calls cannot both get past the
      // test.
      installing = true;
      try {
        await install(url, fileName, sha256);
      } catch (error) {
        // Releases the flag so the user can try again; the error is then rethrown so the caller
        // still learns the reason.
        installing = false;
        log.write(`[updates] self-install failed: ${error instanceof Error ? error.message : String(error)}`, 'warn');
        throw error;
      }
      // Quitting is put off rather than done at once, so the result below can reach the caller
      // while the program is still running.
      ports.timers.setTimeout(() => ports.app.quit(), QUIT_AFTER_INSTALL_MS);
      return { installing: true };
    },
  };
}

export function registerUpdateHandlers(registry: BridgeRegistry, updater: Updater): void {
  registry.handle('downloadUpdate', { run: (_frame, url, fileName) => updater.downloadUpdate(url, fileName) });
  registry.handle('installUpdate', { run: (_frame, url, fileName, sha256) => updater.installUpdate(url, fileName, sha256) });
}
