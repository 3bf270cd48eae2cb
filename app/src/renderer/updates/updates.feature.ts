// Updates: the check at start, the commands of the section "О приложении" and the section itself.
import type { FeatureFactory } from '../frame/contribution.js';
import { renderUpdatesSection } from './section-view.js';
import { updateInfoSlice } from './update-info.js';
import { checkForDesktopUpdates } from './update-check.js';
import { isPackagedDesktopRuntime, openDownloadedUpdate, startDesktopAutoUpdate } from './update-install.js';
import './updates.css';

export const createUpdatesFeature: FeatureFactory = (app) => ({
  name: 'updates',
  state: [updateInfoSlice],
  commands: [
    // A failed check shows in the section only.
    { name: 'check-app-updates', perform: () => checkForDesktopUpdates(app, false).catch(() => undefined) },
    { name: 'download-desktop-update', perform: () => startDesktopAutoUpdate(app) },
    { name: 'open-downloaded-update', perform: () => openDownloadedUpdate(app) },
  ],
  settingsSections: [
    {
      id: 'updates',
      title: 'О приложении',
      render: (state) => renderUpdatesSection(state.updateInfo, isPackagedDesktopRuntime(app.ports().getBridge())),
    },
  ],
  // Every start checks quietly, signed in or not, and so does every sign-in.
  start: () => void checkForDesktopUpdates(app, true).catch(() => undefined),
  signIn: [() => void checkForDesktopUpdates(app, true).catch(() => undefined)],
});
