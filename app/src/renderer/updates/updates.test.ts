// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DownloadUpdatePayload,
  DownloadUpdateResult,
  InstallUpdatePayload,
  InstallUpdateResult,
} from '../../shared/bridge-contract.js';
import { startTestClient } from '../testing/test-client.js';
import type { ClientPorts } from '../ports/client-ports.js';
import { createFakeBridge, createFakeFetch } from '../ports/testing/fake-ports.js';
import { createInitialState, type AppState, type FlashNotice } from '../state/app-state.js';
import { createInitialUpdateInfo, type UpdateInfo } from './update-info.js';
import { startBrowserDownload } from './browser-download.js';
import { createUpdatesFeature } from './updates.feature.js';
import { renderUpdatesSection } from './section-view.js';
import { checkForDesktopUpdates, type UpdateContext } from './update-check.js';
import { formatDesktopUpdateError } from './update-errors.js';
import { installDesktopUpdate, openDownloadedUpdate, startDesktopAutoUpdate } from './update-install.js';

/**
 * The fake network is built on this address, while the tests pick requests out of it by path
 * alone.
 */
const BASE = 'http://127.0.0.1:8787';
/**
 * The raw space in the address must reach the shell and the browser download unencoded, just as
 * the manifest gave it.
 */
const ARCHIVE = 'https://cdn.orvi.test/OrVi 1.8.zip';
/**
 * Two characters repeated 32 times give 64, the length of a SHA-256 digest in hex.
 */
const DIGEST = 'ab'.repeat(32);

/**
 * Everything one test needs: `app` goes to the code under test, the other fields are for setting
 * up and observing. `state` is the same object as `app.state`, so changes made by the code are
 * read from it directly.
 */
interface Harness {
  app: UpdateContext;
  state: AppState;
  /**
   * Notices pile up in call order and are never cleared, so a test that runs several checks on one
   * harness sees the flashes of all of them.
   */
  flashes: FlashNotice[];
  /** The update status at every redraw, in order. */
  drawn: string[];
  network: ReturnType<typeof createFakeFetch>;
  /** The bridge's update operations and its file-manager hand-off. */
  shell: {
    installUpdate: ReturnType<typeof vi.fn<(payload: InstallUpdatePayload) => Promise<InstallUpdateResult>>>;
    downloadUpdate: ReturnType<typeof vi.fn<(payload: DownloadUpdatePayload) => Promise<DownloadUpdateResult>>>;
    showItemInFolder: ReturnType<typeof vi.fn<(path?: string) => Promise<true>>>;
  };
}

/**
 * With no options this is a build that is not packaged, has a bridge, and already runs the latest
 * known version, 1.7.2.
 */
function harness(options: { packaged?: boolean; bridge?: boolean; info?: Partial<UpdateInfo> } = {}): Harness {
  const state = createInitialState();
  // `options.info` is spread last, so a test can override even the two versions set here.
  state.updateInfo = { ...state.updateInfo, currentVersion: '1.7.2', latestVersion: '1.7.2', ...options.info };
  const flashes: FlashNotice[] = [];
  const drawn: string[] = [];
  const network = createFakeFetch(BASE);
  const shell: Harness['shell'] = {
    downloadUpdate: vi.fn(() => Promise.resolve({ path: '/home/ann/Downloads/OrVi Updates/OrVi 1.8.zip' })),
    installUpdate: vi.fn(() => Promise.resolve({ installing: true as const })),
    showItemInFolder: vi.fn(() => Promise.resolve(true as const)),
  };
  // `shell` is spread after the fake bridge, so its mocks win over operations of the same name and
  // the tests can inspect their calls.
  const bridge = { ...createFakeBridge(), isPackaged: options.packaged ?? false, ...shell };
  // Only an explicit `false` removes the bridge; leaving the option out keeps it. The cast hides
  // that just two ports exist here: code that starts reading another port gets undefined at run
  // time, not a type error.
  const ports = { fetch: network.fetch, getBridge: () => (options.bridge === false ? undefined : bridge) } as unknown as ClientPorts;
  const app: UpdateContext = {
    state,
    render: () => drawn.push(state.updateInfo.status),
    // A flash counts as a redraw too, as `setFlash` in the frame renders after storing its notice.
    // Expected `drawn` lists therefore hold one entry per render and one per flash.
    flash: (kind, text) => {
      flashes.push({ kind, text });
      drawn.push(state.updateInfo.status);
    },
    ports: () => ports,
  };
  return { app, state, flashes, drawn, network, shell };
}

/** Runs a check and answers the manifest request with `body`. */
async function check(h: Harness, body: unknown, silent = true, status = 200): Promise<UpdateInfo> {
  // The check is started but not awaited: it cannot settle before its request is answered below,
  // so awaiting it here would hang.
  const running = checkForDesktopUpdates(h.app, silent);
  // `vi.waitFor` retries while `take` throws, which covers the time until the check has issued its
  // request.
  await vi.waitFor(() => h.network.take('GET', '/app/updates').respond(status, body));
  return running;
}

describe('the check', () => {
  it('asks the manifest for JSON, without a token and past every cache', async () => {
    const h = harness();
    // A token has to be present in the state, or the missing authorization header below would
    // prove nothing.
    h.state.token = 'tok-secret';
    const running = checkForDesktopUpdates(h.app, true);
    const request = await vi.waitFor(() => h.network.take('GET', '/app/updates'));
    // The whole init is compared, so an extra header fails the test as surely as a missing one.
    // `no-store` makes fetch bypass the HTTP cache in both directions.
    expect(request.init).toEqual({ method: 'GET', headers: { Accept: 'application/json' }, cache: 'no-store' });
    request.respond(200, { desktop: { version: '1.7.2' } });
    await expect(running).resolves.toMatchObject({ status: 'current' });
  });

  // Each row is answered with status 200 and compared with the installed 1.7.2. Version parts
  // compare as numbers: 1.7.10 is newer because 10 > 2, although as text it would sort before
  // 1.7.2. An answer without a usable version, even plain text, ends as 'unpublished' and not as
  // an error.
  it.each([
    ['the same version', { desktop: { version: '1.7.2' } }, 'current', []],
    ['no version', { desktop: { url: ARCHIVE } }, 'unpublished', []],
    ['a plain-text answer', 'maintenance', 'unpublished', []],
    ['no manifest yet', {}, 'unpublished', []],
    ['1.7 against 1.7.2', { desktop: { version: '1.7' } }, 'current', []],
    ['a newer version', { desktop: { version: '1.7.10' } }, 'available', ['Доступно обновление OrVi Desktop 1.7.10.']],
    ['a suffix with digits', { desktop: { version: '1.7.2-beta.1' } }, 'available', ['Доступно обновление OrVi Desktop 1.7.2-beta.1.']],
  ])('%s: %s, flashes %j', async (_case, body, status, flashes) => {
    const h = harness();
    await expect(check(h, body)).resolves.toMatchObject({ status });
    expect(h.flashes.map((flash) => flash.text)).toEqual(flashes);
  });

  // The record starts with an error and a saved path from an earlier round; both must be gone once
  // a new offer is taken. The manifest names no file, which brings in the default name.
  it('takes the offer into the record, with the default archive name and a trimmed digest', async () => {
    const h = harness({ info: { error: 'old', downloadedPath: '/old.zip' } });
    const manifest = { desktop: { version: '1.8.0', notes: ['Быстрее'], url: ARCHIVE, sha256: ` ${DIGEST} ` } };
    // `toEqual` covers the entire record, so a field the check changes unexpectedly fails here.
    // `currentVersion` comes from the record, not from the manifest.
    expect(await check(h, manifest)).toEqual({
      ...createInitialUpdateInfo(),
      currentVersion: '1.7.2',
      latestVersion: '1.8.0',
      status: 'available',
      notes: ['Быстрее'],
      url: ARCHIVE,
      fileName: 'OrVi Desktop Windows.zip',
      sha256: DIGEST,
      error: '',
      downloadedPath: '',
    });
  });

  // All three checks share one harness, because what was already announced has to carry over from
  // one check to the next. The second 1.8.0 stays silent although that check is loud; 1.9.0 is
  // announced although its check is quiet.
  it('flashes a newer version once, and again for an even newer one, quiet or not', async () => {
    const h = harness();
    await check(h, { desktop: { version: '1.8.0' } });
    await check(h, { desktop: { version: '1.8.0' } }, false);
    await check(h, { desktop: { version: '1.9.0' } });
    expect(h.flashes).toEqual([
      { kind: 'info', text: 'Доступно обновление OrVi Desktop 1.8.0.' },
      { kind: 'info', text: 'Доступно обновление OrVi Desktop 1.9.0.' },
    ]);
  });

  it('a loud check shows "checking" first and answers in words; a quiet one leaves the record until the answer', async () => {
    const loud = harness({ info: { error: 'old' } });
    await check(loud, { desktop: { version: '1.7.2' } }, false);
    // 'checking' comes from a render, 'current' from the flash that reports the result: one flash,
    // two entries. A separate render next to that flash would add a third entry.
    expect(loud.drawn).toEqual(['checking', 'current']);
    await check(loud, {}, false);
    expect(loud.flashes.map((flash) => flash.text)).toEqual(['Установлена последняя версия.', 'На сервере пока нет опубликованной версии.']);
    // A quiet check without news flashes nothing, so its only entry is the render after the
    // answer, and 'checking' never appears.
    const quiet = harness();
    await check(quiet, { desktop: { version: '1.7.2' } });
    expect(quiet.drawn).toEqual(['current']);
  });

  // The server's own `error` text is preferred; without one the message is built from the status
  // code, as in the 502 row.
  it.each([
    ['an error answer', 503, { error: 'Сведения об обновлениях временно недоступны.' }, 'Сведения об обновлениях временно недоступны.'],
    ['an error answer without a text', 502, '', 'Request failed with 502'],
  ])('records %s without a flash and fails with it, keeping the versions', async (_case, status, body, message) => {
    const h = harness({ info: { latestVersion: '1.8.0' } });
    // Even a quiet check rejects, which is why the feature attaches a `catch` to each call.
    // `toThrow` accepts a partial match; the next assertion pins the exact text.
    await expect(check(h, body, true, status)).rejects.toThrow(message);
    expect(h.state.updateInfo).toMatchObject({ status: 'error', error: message, latestVersion: '1.8.0', currentVersion: '1.7.2' });
    expect(h.flashes).toEqual([]);
  });

  it("records the transport's message when the network fails", async () => {
    const h = harness();
    const running = checkForDesktopUpdates(h.app, true);
    // `fail` makes the fetch itself reject, so there is no status or body and the exception's
    // message is all the check can record.
    await vi.waitFor(() => h.network.take('GET', '/app/updates').fail(new TypeError('Failed to fetch')));
    await expect(running).rejects.toThrow('Failed to fetch');
    expect(h.state.updateInfo).toMatchObject({ status: 'error', error: 'Failed to fetch' });
  });
});

describe('getting the new build', () => {
  // The file name differs from the default archive name, so the assertions below show that the
  // name in the record is the one passed on.
  const offered: Partial<UpdateInfo> = { status: 'available', latestVersion: '1.8.0', url: ARCHIVE, fileName: 'OrVi 1.8.zip', sha256: DIGEST };

  it('a packaged build asks the shell to install the offer and waits for the quit in "downloading"', async () => {
    const h = harness({ packaged: true, info: { ...offered, downloadedPath: '/old.zip', error: 'old' } });
    await startDesktopAutoUpdate(h.app);
    expect(h.shell.installUpdate).toHaveBeenCalledWith({ url: ARCHIVE, fileName: 'OrVi 1.8.zip', sha256: DIGEST });
    // The shell's promise has resolved by now, yet the status stays 'downloading': it holds until
    // the application restarts. Leftovers of the earlier attempt are cleared.
    expect(h.state.updateInfo).toMatchObject({ status: 'downloading', error: '', downloadedPath: '' });
    expect(h.flashes).toEqual([{ kind: 'info', text: 'Обновление ставится. Приложение перезапустится автоматически.' }]);
    expect(h.shell.downloadUpdate).not.toHaveBeenCalled();
  });

  // Unlike the check, `startDesktopAutoUpdate` must not reject: the plain await would fail the
  // test. Its command has no `catch` of its own, so the failure has to end in the record and the
  // flash.
  it("a refused self-install shows the shell's message in the record and a flash", async () => {
    const h = harness({ packaged: true, info: offered });
    h.shell.installUpdate.mockRejectedValueOnce(new Error('Архив обновления не прошёл проверку контрольной суммы.'));
    await startDesktopAutoUpdate(h.app);
    expect(h.state.updateInfo).toMatchObject({ status: 'error', error: 'Архив обновления не прошёл проверку контрольной суммы.' });
    expect(h.flashes).toEqual([{ kind: 'error', text: 'Архив обновления не прошёл проверку контрольной суммы.' }]);
  });

  it('a build that is not packaged downloads the archive, then shows the file in its folder', async () => {
    const h = harness({ info: offered });
    await startDesktopAutoUpdate(h.app);
    expect(h.shell.installUpdate).not.toHaveBeenCalled();
    expect(h.shell.downloadUpdate).toHaveBeenCalledWith({ url: ARCHIVE, fileName: 'OrVi 1.8.zip' });
    // Three entries, one of them from the single flash: the download shows 'installing' while it
    // runs and 'downloaded' after it.
    expect(h.drawn).toEqual(['installing', 'downloaded', 'downloaded']);
    expect(h.state.updateInfo).toMatchObject({ status: 'downloaded', downloadedPath: '/home/ann/Downloads/OrVi Updates/OrVi 1.8.zip' });
    expect(h.flashes).toEqual([{ kind: 'success', text: 'Свежий архив OrVi Desktop скачан. Открой папку и запусти новую сборку.' }]);
    // Opening the folder takes no path argument; it relies on the `downloadedPath` that the
    // download has just stored, so the order of the two calls matters.
    await openDownloadedUpdate(h.app);
    expect(h.shell.showItemInFolder).toHaveBeenCalledWith('/home/ann/Downloads/OrVi Updates/OrVi 1.8.zip');
  });

  it('a failed download shows the status text', async () => {
    const h = harness({ info: offered });
    h.shell.downloadUpdate.mockRejectedValueOnce(new Error('Не удалось скачать обновление (404)'));
    await installDesktopUpdate(h.app);
    expect(h.state.updateInfo).toMatchObject({ status: 'error', error: 'Не удалось скачать обновление (404)' });
    // Only the last flash is looked at, so an earlier notice would not break this test.
    expect(h.flashes.at(-1)).toEqual({ kind: 'error', text: 'Не удалось скачать обновление (404)' });
  });

  it('a plain browser downloads the archive itself', async () => {
    const h = harness({ bridge: false, info: offered });
    const browserDownload = vi.fn();
    // The second argument stands in for the real browser download, which keeps the DOM out of this
    // test.
    await startDesktopAutoUpdate(h.app, browserDownload);
    expect(browserDownload).toHaveBeenCalledWith(ARCHIVE, 'OrVi 1.8.zip');
    // The page learns no path for a file the browser saves, so `downloadedPath` stays empty and
    // the section offers no folder button.
    expect(h.state.updateInfo).toMatchObject({ status: 'downloaded', downloadedPath: '' });
    expect(h.flashes).toEqual([{ kind: 'info', text: 'Архив OrVi Desktop 1.8.0 скачивается в загрузки браузера.' }]);
  });

  // `info` gives no `url`, and both kinds of build must stop before calling the shell. The status
  // stays 'available', so the offer remains on screen.
  it.each([true, false])('without an address (packaged %s) only flashes', async (packaged) => {
    const h = harness({ packaged, info: { status: 'available' } });
    await startDesktopAutoUpdate(h.app);
    expect(h.flashes).toEqual([{ kind: 'error', text: 'Ссылка на обновление пока не найдена.' }]);
    expect(h.state.updateInfo.status).toBe('available');
    expect(h.shell.installUpdate).not.toHaveBeenCalled();
    expect(h.shell.downloadUpdate).not.toHaveBeenCalled();
  });
});

describe('formatDesktopUpdateError', () => {
  const packagedOnly =
    'Автообновление работает только в собранной OrVi Desktop. В текущем запуске можно скачать свежий архив и открыть его вручную.';
  // Electron wraps an error from the main process as "Error invoking remote method '…': Error: …",
  // and the formatter strips that down to the inner text. A leading "error:" goes in any letter
  // case, as do outer blanks. The shell's refusal of self-install is replaced by a longer
  // explanation, an empty message by a general one, and a value without a message is turned into
  // text, so null reads 'null'.
  it.each([
    [new Error('Автоустановка доступна только в собранной версии OrVi Desktop.'), packagedOnly],
    [
      new Error("Error invoking remote method 'orvi:updates:install': Error: Автоустановка доступна только в собранной версии OrVi Desktop."),
      packagedOnly,
    ],
    [new Error("Error invoking remote method 'orvi:updates:download': Error: Не удалось скачать обновление (500)"), 'Не удалось скачать обновление (500)'],
    [new Error('ERROR:   PowerShell exited with code 1  '), 'PowerShell exited with code 1'],
    [new Error(''), 'Не удалось обновить OrVi Desktop.'],
    [{ message: 'Обновление уже ставится.' }, 'Обновление уже ставится.'],
    ['error: disk full', 'disk full'],
    [null, 'null'],
  ])('%j gives %j', (failure, message) => {
    expect(formatDesktopUpdateError(failure)).toBe(message);
  });
});

describe('the section "О приложении"', () => {
  let root: HTMLElement;
  // lit-html keeps its render state on the container, so a new element for each test means that
  // nothing drawn earlier is reused.
  beforeEach(() => {
    root = document.createElement('div');
    document.body.replaceChildren(root);
  });
  // Runs of whitespace are collapsed because line breaks and indentation of the template end up in
  // `textContent`. Results come in document order.
  const texts = (selector: string): string[] =>
    [...root.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '');
  const draw = (info: Partial<UpdateInfo>, packaged: boolean): void => {
    render(renderUpdatesSection({ ...createInitialUpdateInfo(), currentVersion: '1.7.2', latestVersion: '1.8.0', ...info }, packaged), root);
  };

  it.each([
    ['idle', 'не проверяли'],
    ['checking', 'проверяем'],
    ['available', 'доступно'],
    ['current', 'актуально'],
    ['downloading', 'загрузка'],
    ['installing', 'установка'],
    ['downloaded', 'загружено'],
    ['error', 'ошибка'],
  ])('state %s reads "%s"', (status, label) => {
    draw({ status }, true);
    expect(texts('h3')).toEqual(['Обновления']);
    expect(texts('.updates-figure')).toEqual(['Текущая: 1.7.2', 'Последняя: 1.8.0', `Статус: ${label}`]);
  });

  // The offer button reads differently in packaged and development builds, and the folder button
  // needs both the 'downloaded' status and a saved path. During a check the first button changes
  // its label but stays enabled.
  it.each([
    ['idle', true, '', ['Проверить обновления']],
    ['checking', true, '', ['Проверяем...']],
    ['available', true, '', ['Проверить обновления', 'Обновить до 1.8.0']],
    ['available', false, '', ['Проверить обновления', 'Скачать архив 1.8.0']],
    ['downloaded', false, '/d/OrVi.zip', ['Проверить обновления', 'Открыть папку']],
    ['downloaded', false, '', ['Проверить обновления']],
    ['error', true, '', ['Проверить обновления']],
  ])('state %s, packaged %s, saved at %j: buttons %j', (status, packaged, downloadedPath, buttons) => {
    draw({ status, downloadedPath }, packaged);
    expect(texts('button')).toEqual(buttons);
    // Clicks are routed by `data-command`, so a button without it would do nothing. `every` is
    // true for an empty list, but the line above has already shown that buttons exist.
    expect([...root.querySelectorAll('button')].every((button) => !button.disabled && button.dataset.command)).toBe(true);
  });

  it('shows notes, the error line and, in a development build, the note about self-install', () => {
    draw({ status: 'error', notes: ['Быстрее', 'Надёжнее'], error: 'Failed to fetch' }, false);
    expect(texts('li')).toEqual(['Быстрее', 'Надёжнее']);
    expect(texts('.updates-error')).toEqual(['Failed to fetch']);
    expect(texts('.updates-note')).toEqual([
      'Сейчас открыта проектная версия OrVi Desktop. Здесь доступно скачивание свежего архива, а автообновление работает в собранной версии.',
    ]);
    // Drawing again into the same root also proves that the notes, the error and the hint of the
    // previous state are removed.
    draw({ status: 'current' }, true);
    expect(texts('li, .updates-error, .updates-note')).toEqual([]);
  });
});

describe('the feature', () => {
  // The test never calls the check itself; the request can only come from the feature's `start`.
  // The installed version is not set here, so the manifest offers 99.0.0 to be clearly newer.
  it('checks quietly at start and contributes its commands and the section', async () => {
    const network = createFakeFetch(BASE);
    const { registry, app } = startTestClient({ fetch: network.fetch, getBridge: () => undefined }, [createUpdatesFeature]);
    await vi.waitFor(() => network.take('GET', '/app/updates').respond(200, { desktop: { version: '99.0.0', url: ARCHIVE } }));
    // Answering the request only lets the check go on, so the new status has to be waited for
    // separately.
    await vi.waitFor(() => expect(app.state.updateInfo.status).toBe('available'));
    expect(app.state.flash).toEqual({ kind: 'info', text: 'Доступно обновление OrVi Desktop 99.0.0.' });
    expect(registry.settingsSections.map((section) => [section.id, section.title])).toEqual([['updates', 'О приложении']]);
    for (const name of ['check-app-updates', 'download-desktop-update', 'open-downloaded-update']) expect(registry.command(name)).toBeDefined();
  });
});

describe('the browser download', () => {
  it('clicks a download link for web addresses only', () => {
    const clicked: { href: string; download: string }[] = [];
    // A `function` is needed because `this` must be the clicked link; an arrow function would not
    // receive it. The mock also keeps the test from following the link.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // The values are copied at the moment of the click, since the link is no longer in the
      // document afterwards.
      clicked.push({ href: this.href, download: this.download });
    });
    startBrowserDownload('https://cdn.orvi.test/OrVi.zip', 'OrVi 1.8.zip');
    // The refusal must come before any click: the list checked next holds the first address alone.
    expect(() => startBrowserDownload('javascript:alert(1)', 'x.zip')).toThrow('Архив скачивается только по адресу http или https.');
    expect(clicked).toEqual([{ href: 'https://cdn.orvi.test/OrVi.zip', download: 'OrVi 1.8.zip' }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The spy sits on a shared prototype, so the real `click` is put back for whatever runs later.
    click.mockRestore();
  });
});
