// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:8787/" }
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrviDesktopBridge } from '../../shared/bridge-contract.js';
import { installPorts } from '../ports/client-ports.js';
import { openAttachmentAddress, openMessageLinkTarget, triggerFileDownload } from './open-targets.js';

/**
 * Installs a bridge that knows only openExternal and returns the list of addresses handed to it.
 * The address is noted before the given answer runs, so a rejected attempt is listed too. A second
 * call within a test replaces the bridge and starts a new list.
 */
function withBridge(openExternal: (url?: string) => Promise<true>): string[] {
  const opened: string[] = [];
  const bridge = {
    openExternal: (url?: string) => {
      opened.push(url ?? '');
      return openExternal(url);
    },
  } as unknown as OrviDesktopBridge;
  installPorts({ getBridge: () => bridge });
  return opened;
}

afterEach(() => {
  // Installed ports outlive a test; a bridge left behind would change the path taken by the cases
  // that expect none.
  installPorts({});
  vi.restoreAllMocks();
});

describe('triggerFileDownload', () => {
  it('activates a hidden link with the file name and removes it at once', () => {
    const clicked: { href: string; download: string }[] = [];
    // The link is gone as soon as the click returns, so its address and file name are copied
    // during the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    expect(triggerFileDownload('http://127.0.0.1:8787/uploads/a/download?name=x', 'отчёт.pdf')).toBe(true);
    expect(clicked).toEqual([{ href: 'http://127.0.0.1:8787/uploads/a/download?name=x', download: 'отчёт.pdf' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('declines an address of another origin, whose name the page may not set', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(triggerFileDownload('https://elsewhere.example/uploads/a/download', 'a.pdf')).toBe(false);
    expect(click).not.toHaveBeenCalled();
  });
});

describe('openAttachmentAddress', () => {
  it('falls back to the default browser when the page cannot download, and reports the first failure when both fail', async () => {
    // The error passes through activateLink, whose finally block still removes the link, and
    // openAttachmentAddress keeps its text while it goes on to the bridge.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('Загрузки запрещены');
    });
    const opened = withBridge(() => Promise.resolve(true));
    await expect(openAttachmentAddress('http://127.0.0.1:8787/uploads/a/download', 'a')).resolves.toBeNull();
    expect(opened).toEqual(['http://127.0.0.1:8787/uploads/a/download']);

    // Now both ways fail. The text of the blocked download wins over 'refused', because the first
    // failure is preferred when there is one.
    withBridge(() => Promise.reject(new Error('refused')));
    await expect(openAttachmentAddress('http://127.0.0.1:8787/x', 'a')).resolves.toBe('Загрузки запрещены');
  });

  it('hands another origin to the bridge; without one opens it in a new tab, and says so when even that fails', async () => {
    const opened = withBridge(() => Promise.resolve(true));
    await expect(openAttachmentAddress('https://elsewhere.example/f', 'a')).resolves.toBeNull();
    expect(opened).toEqual(['https://elsewhere.example/f']);

    installPorts({});
    const tabs: string[] = [];
    // push returns the new length, here 1, and a truthy result counts as an opened tab.
    await expect(openAttachmentAddress('https://elsewhere.example/f', 'a', (url) => tabs.push(url))).resolves.toBeNull();
    expect(tabs).toEqual(['https://elsewhere.example/f']);
    // No download was attempted for this origin, so there is no earlier error text to show and the
    // null leads to the fixed one.
    await expect(openAttachmentAddress('https://elsewhere.example/f', 'a', () => null)).resolves.toBe('Не удалось открыть файл.');
  });
});

describe('openMessageLinkTarget', () => {
  it('hands only http and https to the bridge, and reports a refusal', async () => {
    const opened = withBridge(() => Promise.resolve(true));
    // The bridge receives the normalised address and not the typed one, which is why the space
    // arrives as %20.
    await expect(openMessageLinkTarget('https://example.org/a b')).resolves.toBeNull();
    // Another scheme is dropped silently: the result is null, the same as after a success, so only
    // the list of opened addresses tells the two apart.
    await expect(openMessageLinkTarget('javascript:alert(1)')).resolves.toBeNull();
    await expect(openMessageLinkTarget('file:///etc/passwd')).resolves.toBeNull();
    expect(opened).toEqual(['https://example.org/a%20b']);

    withBridge(() => Promise.reject(new Error('no')));
    // Unlike with attachments, the bridge's own error text is not passed on; a refusal gives the
    // fixed text.
    await expect(openMessageLinkTarget('http://example.org')).resolves.toBe('Не удалось открыть ссылку.');
  });

  it('opens a new tab when there is no bridge', async () => {
    const tabs: string[] = [];
    await openMessageLinkTarget('https://example.org/', (url) => tabs.push(url));
    expect(tabs).toEqual(['https://example.org/']);
  });
});
