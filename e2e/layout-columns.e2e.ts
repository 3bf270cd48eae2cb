// Column widths and the create-group sheet size: dragged or keyed, stored, and kept across a reload.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openSignedInPage, registerAccount, useBrowser } from './harness/index.js';

const browser = useBrowser();

/**
 * Only these keys are recorded, so anything else the app puts in storage cannot upset the exact
 * lists the tests compare against.
 */
const SIZE_KEYS = ['orvi.desktop.chatSidebarWidth', 'orvi.desktop.chatDockWidth', 'orvi.desktop.createRoomSize'];

/** Records every write of the size keys, so a test can tell one store from many. */
async function recordSizeWrites(context: BrowserContext, page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so each reload starts with an
  // empty list. The function is sent to the browser as text and cannot see this module, which is
  // why the keys go in as an argument.
  await context.addInitScript((keys: string[]) => {
    const writes: [string, string][] = [];
    Object.defineProperty(window, '__sizeWrites', { value: writes });
    // The built-in method is taken before it is replaced. Read afterwards, it would be the
    // wrapper, which would then call itself without end.
    const original = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')?.value as (this: Storage, key: string, value: string) => void;
    // A plain function, not an arrow: `this` must be the storage object the app called, and it is
    // handed on so that the value is really stored. Without that the reload checks would find
    // nothing.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (keys.includes(key)) writes.push([key, value]);
      original.call(this, key, value);
    };
  }, SIZE_KEYS);
  // The page is already open, and init scripts apply only to later loads, so the wrapper takes
  // effect with this reload. The status text then shows that the signed-in screen is back.
  await page.reload();
  await page.getByText('В сети', { exact: true }).waitFor();
}

function sizeWrites(page: Page): Promise<[string, string][]> {
  // Returns the writes since the last load, in order. After a reload the earlier ones are gone, so
  // a test must read them first.
  return page.evaluate(() => (window as unknown as { __sizeWrites: [string, string][] }).__sizeWrites.slice());
}

async function signedInPage() {
  const account = await registerAccount({ prefix: 'layout' });
  const user = await openSignedInPage(browser(), account);
  await recordSizeWrites(user.context, user.page);
  return user;
}

const sidebarDivider = (page: Page) => page.getByRole('separator', { name: 'Ширина списка чатов' });
const dockDivider = (page: Page) => page.getByRole('separator', { name: 'Ширина правой панели' });
const valueOf = (page: Page, divider: ReturnType<typeof sidebarDivider>) => divider.getAttribute('aria-valuenow');

describe('layout columns', () => {
  it('stores the sidebar width once when the drag is released, and keeps it after a reload', async () => {
    const { page } = await signedInPage();
    const divider = sidebarDivider(page);
    expect(await valueOf(page, divider)).toBe('288');
    const box = await divider.boundingBox();
    if (!box) throw new Error('the divider is not on screen');
    const y = box.y + box.height / 2;
    // The divider starts where the 288 px sidebar ends, so subtracting 288 gives the left edge of
    // the layout. A pointer at layoutLeft + 372 then asks for a width of 372.
    const layoutLeft = box.x - 288;

    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    // Two moves of four steps give eight pointer events, enough to expose a store that writes on
    // each move.
    await page.mouse.move(layoutLeft + 330, y, { steps: 4 });
    await page.mouse.move(layoutLeft + 372, y, { steps: 4 });
    await expect.poll(() => valueOf(page, divider)).toBe('372');
    expect(await page.evaluate(() => document.documentElement.classList.contains('is-resizing-columns'))).toBe(true);
    // The width on screen is already 372 here, yet nothing may be stored while the button is still
    // down.
    expect(await sizeWrites(page)).toEqual([]);
    await page.mouse.up();

    expect(await sizeWrites(page)).toEqual([['orvi.desktop.chatSidebarWidth', '372']]);
    expect(await page.evaluate(() => document.documentElement.classList.contains('is-resizing-columns'))).toBe(false);

    await page.reload();
    await page.getByText('В сети', { exact: true }).waitFor();
    expect(await valueOf(page, sidebarDivider(page))).toBe('372');
    // The divider's value and the drawn column are checked apart, since one could be restored
    // without the other. A missing box counts as width 0 and fails.
    const sidebar = await page.locator('[data-layout-column="sidebar"]').boundingBox();
    expect(Math.round(sidebar?.width ?? 0)).toBe(372);
  });

  it('answers the divider keys and hides the sidebar\'s labels when it is narrow', async () => {
    const { page } = await signedInPage();
    const side = sidebarDivider(page);
    await side.focus();
    // End goes to the upper limit of 540 and Home to the lower one of 180. An arrow moves by 16,
    // so the ArrowRight below gives 180 + 16 = 196.
    await page.keyboard.press('End');
    expect(await valueOf(page, side)).toBe('540');
    await page.keyboard.press('Home');
    expect(await valueOf(page, side)).toBe('180');
    // isVisible answers at once without waiting, so it is polled until the label has gone.
    await expect.poll(() => page.getByText('Ctrl K').isVisible()).toBe(false);
    await page.keyboard.press('ArrowRight');
    expect(await valueOf(page, side)).toBe('196');

    await page.getByRole('button', { name: 'Информация о чате' }).click();
    const dock = dockDivider(page);
    expect(await valueOf(page, dock)).toBe('320');
    await dock.focus();
    await page.keyboard.press('Home');
    expect(await valueOf(page, dock)).toBe('210');
    // The dock is on the right, so its divider widens it when moved left: 210 + 16 = 226.
    await page.keyboard.press('ArrowLeft');
    expect(await valueOf(page, dock)).toBe('226');
    // One write for each key press, in the order pressed. Opening the dock at its default 320
    // stores nothing.
    expect(await sizeWrites(page)).toEqual([
      ['orvi.desktop.chatSidebarWidth', '540'],
      ['orvi.desktop.chatSidebarWidth', '180'],
      ['orvi.desktop.chatSidebarWidth', '196'],
      ['orvi.desktop.chatDockWidth', '210'],
      ['orvi.desktop.chatDockWidth', '226'],
    ]);
  });

  it('remembers the create-group sheet size the user drags it to', async () => {
    const { page } = await signedInPage();
    await page.getByRole('button', { name: 'Создать группу' }).click();
    const sheet = page.locator('.layout-resizable-sheet');
    const box = await sheet.boundingBox();
    if (!box) throw new Error('the sheet is not on screen');
    expect(Math.round(box.width)).toBe(440);

    // The press lands 3 px inside the bottom right corner, and the pointer then travels 60 px
    // right and 40 px down. From 440 that would be about 500 if the edge followed the pointer
    // exactly; the check below asks only for more than 480.
    await page.mouse.move(box.x + box.width - 3, box.y + box.height - 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width + 57, box.y + box.height + 37, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => sizeWrites(page).then((writes) => writes.length)).toBe(1);
    // The default pair gives the destructuring something to read if the list is empty; the key
    // check then fails.
    const [[key, value] = ['', '']] = await sizeWrites(page);
    expect(key).toBe('orvi.desktop.createRoomSize');
    const stored = JSON.parse(value) as { width: number; height: number };
    expect(stored.width).toBeGreaterThan(480);
    expect(stored.height).toBeGreaterThan(Math.round(box.height));

    await page.reload();
    await page.getByText('В сети', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Создать группу' }).click();
    const reopened = await page.locator('.layout-resizable-sheet').boundingBox();
    // The drawn size is rounded before the comparison, so the stored numbers have to be whole
    // pixels.
    expect(Math.round(reopened?.width ?? 0)).toBe(stored.width);
    expect(Math.round(reopened?.height ?? 0)).toBe(stored.height);
  });
});
