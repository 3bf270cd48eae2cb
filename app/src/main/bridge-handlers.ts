// The shell's side of the bridge facts, the token store, the clipboard and the
// operating-system hand-offs.
import { join } from 'node:path';
import { APP_NAME } from '../shared/bridge-contract.js';
import { isExternalAddress } from './addresses.js';
import type { BridgeRegistry } from './bridge-ipc.js';
import { isInsideFolder, manualDownloadFolder } from './download-folder.js';
import type { ShellPlatform } from './platform.js';
import { SECURE_TOKEN_FILE, createSecureTokenStore, encryptionFromSafeStorage } from './secure-token.js';

export const EXTERNAL_ADDRESS_REFUSED = 'Only web and mail addresses can be opened.';
export const SHOW_ITEM_REFUSED = 'Only files in the download folder can be shown.';

type HandlerPorts = Pick<ShellPlatform, 'app' | 'platform' | 'safeStorage' | 'shell' | 'clipboard'>;

export function registerBridgeHandlers(registry: BridgeRegistry, ports: HandlerPorts): void {
  // The per-user folder is asked for once; the token file path is fixed from here on.
  const tokens = createSecureTokenStore(
    join(ports.app.getPath('userData'), SECURE_TOKEN_FILE),
    encryptionFromSafeStorage(ports.safeStorage, ports.platform),
  );
  const facts = {
    appName: APP_NAME,
    appVersion: ports.app.getVersion(),
    isPackaged: ports.app.isPackaged,
    platform: ports.platform,
  };

  registry.handleSync('readFacts', { run: () => facts, refused: () => null });
  registry.handleSync('copyText', {
    run: (_frame, text) => {
      ports.clipboard.writeText(text);
      return true;
    },
    refused: () => false,
  });
  registry.handle('loadSecureToken', { run: () => tokens.load(), refused: () => '' });
  registry.handle('saveSecureToken', { run: (_frame, token) => tokens.save(token) });
  registry.handle('clearSecureToken', { run: () => tokens.clear() });
  // Only what the program itself downloaded: the page must not be able to point the file manager anywhere.
  const downloads = manualDownloadFolder(ports.app.getPath('downloads'));
  registry.handle('showItemInFolder', {
    run: (_frame, filePath) => {
      if (!filePath) return true;
      if (!isInsideFolder(filePath, downloads)) throw new Error(SHOW_ITEM_REFUSED);
      ports.shell.showItemInFolder(filePath);
      return true;
    },
  });
  registry.handle('openExternal', {
    run: async (_frame, url): Promise<true> => {
      if (!isExternalAddress(url)) throw new Error(EXTERNAL_ADDRESS_REFUSED);
      await ports.shell.openExternal(url);
      return true;
    },
  });
}
