// Voice rooms beside the settings dock. One media preferences record for calls, rooms and settings:
// a microphone chosen in the room's device settings is the one "Звук и видео" shows, and one chosen
// there is the one the room shows and captures with next, without a restart. And Escape closes the
// topmost thing first: the source picker over the dock.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apiRequest, openSignedInPage, registerAccount, sidebar, useBrowser } from './harness/index.js';

const browser = useBrowser();

const stage = (page: Page): Locator => page.getByRole('region', { name: 'Голосовая комната Общая' });
/**
 * More than one group can carry this name, and the last in page order is the one used; without
 * last() a click would fail on several matches.
 */
const mediaBar = (page: Page): Locator => page.getByRole('group', { name: 'Управление комнатой' }).last();
/**
 * The room and the settings each have a "Микрофон" select, so each is searched for within its own
 * container.
 */
const roomDevices = (page: Page): Locator => page.getByRole('region', { name: 'Звук и видео' }).getByRole('combobox', { name: 'Микрофон' });
const settings = (page: Page): Locator => page.getByRole('complementary', { name: 'Настройки' });

/** The label of the option the select shows. */
const shown = (select: Locator): Promise<string> =>
  select.evaluate((node: HTMLSelectElement) => node.selectedOptions[0]?.textContent?.trim() ?? '');

/**
 * Returns the microphone select of the settings once it is there, so a caller can read or change
 * it without another wait.
 */
async function openMediaSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await settings(page).getByRole('button', { name: 'Звук и видео', exact: true }).click();
  const select = settings(page).getByRole('combobox', { name: 'Микрофон' });
  await select.waitFor();
  return select;
}

describe('voice rooms: one media preferences record', () => {
  it('a microphone chosen in the room shows in the settings, and one chosen in the settings reaches the room', async () => {
    const olga = await registerAccount({ prefix: 'devices', displayName: 'Ольга' });
    // The last four characters of the username make the group's title differ between runs, as the
    // rows are found by that title.
    const group = `Устройства ${olga.username.slice(-4)}`;
    await apiRequest('/rooms/group', { method: 'POST', token: olga.token, body: { type: 'group', title: group, basePermissions: ['send_messages'] } });
    const { page } = await openSignedInPage(browser(), olga);
    const microphones: string[] = [];
    // Calls from the page land in this array of the test, in order, so the index of an entry tells
    // which step asked for the microphone.
    await page.exposeFunction('__microphoneAsked', (deviceId: string) => void microphones.push(deviceId));
    // Done on the loaded page and before the room is joined, so the first capture is counted as
    // well. A reload would remove the wrapper, so the test never reloads.
    await page.evaluate(() => {
      const devices = navigator.mediaDevices;
      // getUserMedia works only when called on its own object, so it is bound before being kept as
      // a plain function.
      const userMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints) => {
        const audio = constraints?.audio;
        if (audio) {
          const wanted = typeof audio === 'object' ? audio.deviceId : undefined;
          // Only a request of the form { deviceId: { exact: id } } records an id. With audio set
          // to true, or no exact device, an empty string is recorded, so the entry still counts.
          const exact = wanted && typeof wanted === 'object' && 'exact' in wanted ? String(wanted.exact) : '';
          void (window as unknown as { __microphoneAsked(id: string): Promise<void> }).__microphoneAsked(exact);
        }
        // The request goes on unchanged to the browser, so the room really captures and the
        // devices get their names.
        return userMedia(constraints);
      };
    });

    await sidebar(page).locator('[data-command="open-room"]', { has: page.locator('.chat-row-title', { hasText: group }) }).click();
    await sidebar(page).getByRole('group', { name: `Голосовые комнаты: ${group}` }).getByRole('button', { name: 'Общая' }).click();
    await stage(page).waitFor();
    await mediaBar(page).getByRole('button', { name: 'Устройства' }).click();
    const inRoom = roomDevices(page);
    // The capture has granted the devices: the fake microphones are listed by name.
    await expect.poll(() => inRoom.locator('option').count()).toBeGreaterThan(2);
    const labels = await inRoom.locator('option').allTextContents();
    // The poll above made sure of at least three options, so at least two named ones remain
    // without "По умолчанию", and the pair is filled.
    const [first, second] = labels.filter((label) => label !== 'По умолчанию') as [string, string];

    await inRoom.selectOption({ label: first });
    // Joining made the first request and this choice the second: the microphone is taken again at
    // once, while the room stays open.
    await expect.poll(() => microphones.length).toBe(2);
    const inSettings = await openMediaSettings(page);
    expect(await shown(inSettings)).toBe(first);

    // A change in the settings is the room's too, and does not bring back an older choice.
    await inSettings.selectOption({ label: second });
    // Waiting for each new request before the next step keeps the entries in step with the
    // actions, so their order can be compared below.
    await expect.poll(() => microphones.length).toBe(3);
    // The device stays the same here, but a new setting for the sound needs a new capture, which
    // must still ask for the second microphone.
    await settings(page).getByRole('checkbox', { name: 'Шумоподавление микрофона' }).uncheck();
    await expect.poll(() => microphones.length).toBe(4);
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    expect(await shown(roomDevices(page))).toBe(second);
    // The options are chosen by label while the requests hold device ids, so this maps each label
    // to the value of its option.
    const ids = await roomDevices(page).locator('option').evaluateAll((nodes: HTMLOptionElement[]) => Object.fromEntries(nodes.map((node) => [node.textContent?.trim() ?? '', node.value])));
    // The first entry is left out: it comes from joining, before anything was chosen. The others
    // are the first microphone, the second, and the second again for the noise setting.
    expect(microphones.slice(1)).toEqual([ids[first], ids[second], ids[second]]);

    // The next join captures with the current choice.
    await mediaBar(page).getByRole('button', { name: 'Выйти' }).click();
    // The stage must be gone before joining again, or the wait after the next click would find the
    // old one.
    await stage(page).waitFor({ state: 'detached' });
    await sidebar(page).getByRole('group', { name: `Голосовые комнаты: ${group}` }).getByRole('button', { name: 'Общая' }).click();
    await stage(page).waitFor();
    await expect.poll(() => microphones.at(-1)).toBe(ids[second]);
    // One request each for joining, the two choices, the noise setting and the second join: five
    // in all, so no step captured twice.
    expect(microphones).toHaveLength(5);
  });

  it('with the settings dock open beside the stage, Escape closes the source picker first, then the dock', async () => {
    const vera = await registerAccount({ prefix: 'escape', displayName: 'Вера' });
    const group = `Экран ${vera.username.slice(-4)}`;
    await apiRequest('/rooms/group', { method: 'POST', token: vera.token, body: { type: 'group', title: group, basePermissions: ['send_messages'] } });
    const { page, bridge } = await openSignedInPage(browser(), vera);
    // The bridge is optional in what the helper returns. Stopping here gives a clear message and
    // lets the lines below use it without further checks.
    if (!bridge) throw new Error('no bridge');
    // The sources are set before the picker opens, so it has one screen to list, found below by
    // its title.
    bridge.displaySources = [{ id: 'screen:1:0', title: 'Экран 1', kind: 'screen', thumbnail: '' }];
    await sidebar(page).locator('[data-command="open-room"]', { has: page.locator('.chat-row-title', { hasText: group }) }).click();
    await sidebar(page).getByRole('group', { name: `Голосовые комнаты: ${group}` }).getByRole('button', { name: 'Общая' }).click();
    await stage(page).waitFor();
    // The dock is opened first and the picker second, which puts the picker on top and makes the
    // order of closing worth checking.
    await openMediaSettings(page);
    await mediaBar(page).getByRole('button', { name: 'Показать экран' }).click();
    const picker = page.getByRole('dialog', { name: 'Демонстрация экрана' });
    await picker.getByRole('button', { name: /Экран 1/ }).waitFor();

    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // Checked after the picker has gone and before the second press: one Escape closes one thing,
    // so the dock must still be there.
    expect(await settings(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await settings(page).waitFor({ state: 'detached' });
    // Neither press may reach the room: closing the picker and the dock leaves the stage open.
    expect(await stage(page).isVisible()).toBe(true);
  });
});
