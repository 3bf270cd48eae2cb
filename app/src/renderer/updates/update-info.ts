// The update record the section draws: the running version, the offer of the server, the progress.
import { DESKTOP_APP_VERSION } from '../state/constants.js';
import { defineStateSlice } from '../state/state-slices.js';

export interface UpdateInfo {
  readonly platform: string;
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly status: string;
  readonly notes: readonly string[];
  readonly url: string;
  readonly fileName: string;
  /** The archive's published SHA-256, hexadecimal; '' when the manifest gave none. */
  readonly sha256: string;
  readonly downloadedPath: string;
  readonly error: string;
}

declare module '../state/app-state.js' {
  interface AppState {
    updateInfo: UpdateInfo;
  }
}

export function createInitialUpdateInfo(): UpdateInfo {
  return {
    platform: 'desktop',
    currentVersion: DESKTOP_APP_VERSION,
    latestVersion: DESKTOP_APP_VERSION,
    status: 'idle',
    notes: [],
    url: '',
    fileName: 'OrVi Desktop Windows.zip',
    sha256: '',
    downloadedPath: '',
    error: '',
  };
}

/** Kept across sign-out: the running version and the server's offer do not depend on the user. */
export const updateInfoSlice = defineStateSlice({ name: 'updates', state: () => ({ updateInfo: createInitialUpdateInfo() }) });
