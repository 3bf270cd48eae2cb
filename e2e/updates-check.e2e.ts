/*
 * Serves an update manifest naming version 99.0.0 from a server of its own and checks that a page
 * opened without the desktop bridge reports it, first in a status notice beside the sign-in
 * button, then in the settings after a manual check. Both tests share one stack and one temporary
 * folder, made in beforeAll and removed in afterAll; neither test clicks the download button.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openUserPage, registerThroughScreen, startStack, useBrowser, type Stack } from './harness/index.js';

const browser = useBrowser();

describe('update check', () => {
  let stack: Stack;
  let folder = '';
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvi-e2e-updates-'));
    const manifestFile = join(folder, 'manifest.json');
    const updateArchiveFile = join(folder, 'OrVi Desktop Windows.zip');
    // The server gets both paths while the new folder is still empty. It has to start first
    // because the manifest's archive URL needs stack.url, known only once it runs.
    stack = await startStack({ manifestFile, updateArchiveFile });
    await writeFile(updateArchiveFile, 'PK\x05\x06' + '\0'.repeat(18));
    await writeFile(
      manifestFile,
      JSON.stringify({ desktop: { version: '99.0.0', notes: ['Быстрее'], url: `${stack.url}/app/updates/archive`, sha256: 'ab'.repeat(32) } }),
    );
  }, 120000);
  afterAll(async () => {
    await stack.stop();
    // Removed after the server has stopped, since the server was given paths inside it.
    await rm(folder, { recursive: true, force: true });
  });

  it("tells a plain browser at start that its server offers a newer version", async () => {
    const { page } = await openUserPage(browser(), { url: stack.url, bridge: false });
    await page.getByRole('status').filter({ hasText: 'Доступно обновление OrVi Desktop 99.0.0.' }).waitFor();
    await page.getByRole('button', { name: 'Войти' }).waitFor();
  });

  it('the section "О приложении" checks the server\'s manifest and offers the archive in a build that is not packaged', async () => {
    const { page } = await openUserPage(browser(), { url: stack.url, bridge: false });
    await registerThroughScreen(page, { prefix: 'about' });
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await page.getByRole('button', { name: 'О приложении' }).click();
    await page.getByRole('button', { name: 'Проверить обновления' }).click();
    const section = page.getByRole('region', { name: 'Обновления' });
    await section.getByText('доступно', { exact: true }).waitFor();
    await section.getByRole('button', { name: 'Скачать архив 99.0.0' }).waitFor();
  });
});
