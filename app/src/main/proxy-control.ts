// The proxy the whole program uses: applied to the default session at start and at every save
// (without a restart), its login answered from the secure store, and the check of a choice.
import type { ProxyWireArgs } from '../shared/bridge-contract.js';
import { PROXY_CHECK_MESSAGES, readProxyMode, type ProxyCheckResult, type ProxySettings } from '../shared/desktop-settings.js';
import type { DesktopSettingsFile } from './desktop-settings-file.js';
import type { ProxyLogin, ShellPlatform, ShellSession } from './platform.js';
import { isConfiguredProxy, messageForFailure, messageForStatus, proxyChoiceProblem, proxyConfigOf } from './proxy-rules.js';
import type { SecureTokenStore } from './secure-token.js';

export const PROXY_PASSWORD_UNSAFE = 'Пароль прокси не сохранён: защищённое хранилище системы недоступно.';

/** The check asks the server's update manifest: cheap, public, always there. */
export const PROXY_CHECK_PATH = '/app/updates';

type ProxyPorts = Pick<ShellPlatform, 'app' | 'probeThroughProxy'> & {
  readonly session: Pick<ShellSession, 'setProxy' | 'closeAllConnections'>;
  readonly file: DesktopSettingsFile;
  readonly passwords: SecureTokenStore;
  readonly serverUrl: string;
};

export interface ProxyControl {
  apply(): Promise<void>;
  save(...args: ProxyWireArgs): Promise<void>;
  check(...args: ProxyWireArgs): Promise<ProxyCheckResult>;
}

interface Choice {
  readonly settings: ProxySettings;
  readonly login: ProxyLogin | null;
}

export function createProxyControl(ports: ProxyPorts): ProxyControl {
  /** Asks per address already answered: Chromium asks again when the proxy refused the login. */
  const answered = new Set<string>();

  /** The choice as given; an empty password keeps the stored one while the login stays the same. */
  const readChoice = (...[mode, host, port, username, password]: ProxyWireArgs): Choice => {
    const proxyMode = readProxyMode(mode);
    const login = proxyMode === 'http' ? username : '';
    const stored = ports.file.read().proxy;
    const kept = login !== '' && password === '' && stored.hasPassword && stored.username === login ? ports.passwords.load() : '';
    const secret = login === '' ? '' : password || kept;
    const settings: ProxySettings = { mode: proxyMode, host, port, username: login, hasPassword: secret !== '' };
    const problem = proxyChoiceProblem(settings);
    if (problem) throw new Error(problem);
    return { settings, login: login && secret ? { username: login, password: secret } : null };
  };

  const apply = async (): Promise<void> => {
    answered.clear();
    await ports.session.setProxy(proxyConfigOf(ports.file.read().proxy));
    // Open connections (the realtime link too) would keep the old route; they reconnect on the new one.
    await ports.session.closeAllConnections();
  };

  ports.app.on('login', (event, _contents, details, authInfo, callback) => {
    const proxy = ports.file.read().proxy;
    if (!authInfo.isProxy || proxy.mode !== 'http' || !isConfiguredProxy(proxy, authInfo)) return;
    event.preventDefault();
    const password = proxy.hasPassword ? ports.passwords.load() : '';
    // Answered once per address: a second ask means the proxy refused, and repeating would loop.
    if (!proxy.username || !password || answered.has(details.url)) {
      callback();
      return;
    }
    answered.add(details.url);
    callback(proxy.username, password);
  });

  return {
    apply,
    async save(...args) {
      const { settings, login } = readChoice(...args);
      // The password first: a settings file must never claim one the secure store does not hold.
      if (login) {
        try {
          ports.passwords.save(login.password);
        } catch {
          throw new Error(PROXY_PASSWORD_UNSAFE);
        }
      } else ports.passwords.clear();
      ports.file.update({ proxy: settings });
      await apply();
    },
    async check(...args) {
      const { settings, login } = readChoice(...args);
      const url = new URL(PROXY_CHECK_PATH, ports.serverUrl).href;
      try {
        const status = await ports.probeThroughProxy(proxyConfigOf(settings), url, login);
        const message = messageForStatus(status);
        return { ok: message === PROXY_CHECK_MESSAGES.ok, message };
      } catch (failure) {
        return { ok: false, message: messageForFailure(failure) };
      }
    },
  };
}
