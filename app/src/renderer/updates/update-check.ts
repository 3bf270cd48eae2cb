// The update check: the server's manifest against the running version.
import { compareVersions } from '../../shared/versions.js';
import { readDesktopOffer, updateManifestUrl } from '../../shared/update-manifest.js';
import { parseResponse } from '../api/parse-response.js';
import type { AppContext } from '../frame/contribution.js';
import type { ClientPorts } from '../ports/client-ports.js';
import type { UpdateInfo } from './update-info.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';

export type UpdateContext = Pick<AppContext, 'state' | 'render' | 'flash' | 'ports'>;

const CHECK_FAILED_MESSAGE = 'Не удалось проверить обновления.';

const UP_TO_DATE_MESSAGE = 'Установлена последняя версия.';
const NOTHING_PUBLISHED_MESSAGE = 'На сервере пока нет опубликованной версии.';

function availableUpdateText(version: string): string {
  return `Доступно обновление OrVi Desktop ${version}.`;
}

/**
 * The manifest, read by the API client's answer rule but outside the API client: no token, no
 * time-out, no sign-out on 401, and no cache on the way.
 */
export async function fetchUpdateManifest(fetch: ClientPorts['fetch'], baseUrl: string = CURRENT_SERVER_URL): Promise<unknown> {
  const response = await fetch(updateManifestUrl(baseUrl), { method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' });
  return parseResponse(response);
}

/**
 * Runs a check and gives the update record; a failure is recorded in the record (no flash) and
 * passed on. A loud check shows "checking" first. A newer version flashes once: only when it is
 * not the one the record already named as the latest.
 */
export async function checkForDesktopUpdates(app: UpdateContext, silent: boolean): Promise<UpdateInfo> {
  const { state } = app;
  const noted = state.updateInfo.latestVersion;
  if (!silent) {
    state.updateInfo = { ...state.updateInfo, status: 'checking', error: '' };
    app.render();
  }
  let available: boolean;
  let published: boolean;
  try {
    const running = state.updateInfo.currentVersion;
    const answer = await fetchUpdateManifest(app.ports().fetch);
    const offer = readDesktopOffer(answer, running);
    // No version in the answer is nothing published, not "up to date".
    published = readDesktopOffer(answer, '').version !== '';
    available = compareVersions(offer.version, running) === 1;
    state.updateInfo = {
      ...state.updateInfo,
      latestVersion: offer.version,
      notes: offer.notes,
      url: offer.url,
      fileName: offer.fileName,
      sha256: offer.sha256,
      status: available ? 'available' : published ? 'current' : 'unpublished',
      error: '',
      downloadedPath: '',
    };
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : CHECK_FAILED_MESSAGE;
    state.updateInfo = { ...state.updateInfo, status: 'error', error: message };
    app.render();
    throw error;
  }
  const { latestVersion } = state.updateInfo;
  if (available && latestVersion !== noted) app.flash('info', availableUpdateText(latestVersion));
  // A check the user asked for always answers in words.
  else if (!silent && !available) app.flash('info', published ? UP_TO_DATE_MESSAGE : NOTHING_PUBLISHED_MESSAGE);
  else app.render();
  return state.updateInfo;
}
