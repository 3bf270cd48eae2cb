// Getting a newer build: the self-install of a packaged build, or the manual download.
import { startBrowserDownload, type BrowserDownload } from './browser-download.js';
import type { UpdateContext } from './update-check.js';
import { NO_UPDATE_LINK_MESSAGE, UPDATE_FAILED_MESSAGE, formatDesktopUpdateError } from './update-errors.js';
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';

const INSTALL_STARTED_MESSAGE = 'Обновление ставится. Приложение перезапустится автоматически.';
const DOWNLOADED_MESSAGE = 'Свежий архив OrVi Desktop скачан. Открой папку и запусти новую сборку.';

function browserDownloadText(version: string): string {
  return `Архив OrVi Desktop ${version} скачивается в загрузки браузера.`;
}

/** Self-install is possible only in an installed build of the desktop program. */
export function isPackagedDesktopRuntime(bridge: Pick<OrviDesktopBridge, 'isPackaged'> | undefined): boolean {
  return bridge?.isPackaged === true;
}

function recordFailure(app: UpdateContext, failure: unknown): void {
  const message = formatDesktopUpdateError(failure);
  app.state.updateInfo = { ...app.state.updateInfo, status: 'error', error: message };
  app.render();
  app.flash('error', message);
}

/** The manual download: the shell saves the archive; a plain browser downloads it itself. */
export async function installDesktopUpdate(app: UpdateContext, browserDownload: BrowserDownload = startBrowserDownload): Promise<void> {
  const { state } = app;
  const { url, fileName, latestVersion } = state.updateInfo;
  if (!url) {
    app.flash('error', NO_UPDATE_LINK_MESSAGE);
    return;
  }
  state.updateInfo = { ...state.updateInfo, status: 'installing', error: '' };
  app.render();
  const bridge = app.ports().getBridge();
  try {
    if (!bridge?.downloadUpdate) {
      browserDownload(url, fileName);
      state.updateInfo = { ...state.updateInfo, status: 'downloaded', downloadedPath: '' };
      app.render();
      app.flash('info', browserDownloadText(latestVersion));
      return;
    }
    const answer = await bridge.downloadUpdate({ url, fileName });
    state.updateInfo = { ...state.updateInfo, status: 'downloaded', downloadedPath: typeof answer?.path === 'string' ? answer.path : '' };
    app.render();
    app.flash('success', DOWNLOADED_MESSAGE);
  } catch (failure) {
    recordFailure(app, failure);
  }
}

/** The command `download-desktop-update`: self-install on a packaged build, else the manual download. */
export async function startDesktopAutoUpdate(app: UpdateContext, browserDownload: BrowserDownload = startBrowserDownload): Promise<void> {
  const bridge = app.ports().getBridge();
  if (!isPackagedDesktopRuntime(bridge)) {
    await installDesktopUpdate(app, browserDownload);
    return;
  }
  const { state } = app;
  const { url, fileName, sha256 } = state.updateInfo;
  if (!url) {
    app.flash('error', NO_UPDATE_LINK_MESSAGE);
    return;
  }
  state.updateInfo = { ...state.updateInfo, status: 'downloading', error: '', downloadedPath: '' };
  app.render();
  try {
    if (!bridge?.installUpdate) throw new Error(UPDATE_FAILED_MESSAGE);
    await bridge.installUpdate({ url, fileName, sha256 });
    // The state stays "downloading" until the shell quits.
    app.flash('info', INSTALL_STARTED_MESSAGE);
  } catch (failure) {
    recordFailure(app, failure);
  }
}

/** The command `open-downloaded-update`: the saved archive, selected in the file manager. */
export async function openDownloadedUpdate(app: UpdateContext): Promise<void> {
  const path = app.state.updateInfo.downloadedPath;
  if (path) await app.ports().getBridge()?.showItemInFolder(path);
}
