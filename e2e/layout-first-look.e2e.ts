// What a new user sees in the first minute, at the window sizes people use: notices that cover no
// control, dark native controls, one-line composer, whole labels, line icons, dialogs that behave.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  apiRequest,
  bubble,
  chatRow,
  flashNotice,
  messageHistory,
  openSignedInPage,
  registerAccount,
  screenshotOnFailure,
  serverUrl,
  sidebar,
  useBrowser,
  type TestAccount,
} from './harness/index.js';

/**
 * Checks the look of the app by measuring it in a browser: element boxes, computed styles and
 * focus, rather than stored pictures. beforeAll builds one world of two people, a group with
 * messages and a picture, and an empty direct chat, and the tests read it without rebuilding it.
 * Most go through openPage for a window size and openGroup for the chat, then compare boxes with
 * boxOf and intersects. The group's last message must stay the one openGroup waits for, and the
 * tests that look at the peer need the direct chat's row.
 */
const browser = useBrowser();

// A 1 x 1 PNG: the server takes only real pictures.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Assigned once, at the end of beforeAll, so a test sees either the complete set or, if the setup
 * failed, does not run.
 */
interface World {
  readonly owner: TestAccount;
  readonly peer: TestAccount;
  readonly groupTitle: string;
}

let world: World;

/**
 * Uploads one file and returns the server's attachment entries untouched, ready to go into the
 * body of a message.
 */
async function uploadPicture(token: string, name: string): Promise<unknown[]> {
  const form = new FormData();
  form.append('files', new Blob([PIXEL_PNG], { type: 'image/png' }), name);
  // No Content-Type is set by hand: fetch derives it from the form together with the multipart
  // boundary, and a fixed value would lack that boundary.
  const answer = await fetch(`${serverUrl()}/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return ((await answer.json()) as { attachments: unknown[] }).attachments;
}

beforeAll(async () => {
  // slice(2, 7) drops the leading "0." and keeps up to five characters. The tag goes into the
  // names and the title, so rows are found by text that other data is unlikely to share.
  const tag = Math.random().toString(36).slice(2, 7);
  const owner = await registerAccount({ prefix: 'look', displayName: `Вера Первая ${tag}` });
  const peer = await registerAccount({ prefix: 'look_peer', displayName: `Карина Длиннофамильная ${tag}` });
  const groupTitle = `Команда первого взгляда ${tag}`;
  const group = await apiRequest<{ room: { id: string } }>('/rooms/group', {
    method: 'POST',
    token: owner.token,
    body: { type: 'group', title: groupTitle, description: '', basePermissions: ['send_messages'] },
  });
  // The peer has to be a member before the posts below, which are made with the peer's token.
  await apiRequest(`/rooms/${group.room.id}/members`, { method: 'POST', token: owner.token, body: { userId: peer.id } });
  const post = (account: TestAccount, body: object) =>
    apiRequest(`/rooms/${group.room.id}/messages`, { method: 'POST', token: account.token, body });
  for (let index = 1; index <= 12; index += 1) await post(peer, { text: `Строка обсуждения ${index}` });
  await post(peer, { text: 'Макет экрана', attachments: await uploadPicture(peer.token, 'макет.png') });
  await post(peer, { text: 'Скопируй меня' });
  // The room gets no messages. It exists so that the peer has a row in the owner's chat list.
  await apiRequest('/rooms/direct', { method: 'POST', token: owner.token, body: { userId: peer.id } });
  world = { owner, peer, groupTitle };
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox() gives null for an element that is not visible. Throwing here keeps an overlap
 * check from passing just because one side is missing.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return box;
}

/**
 * The comparisons are strict, so boxes that merely touch do not intersect: one from x 0 with width
 * 100 and another starting at x 100 are apart, while a start at 99 overlaps, provided they also
 * share some height.
 */
const intersects = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function openPage(width: number, height: number): Promise<Page> {
  const { page } = await openSignedInPage(browser(), world.owner);
  // The size is set after signing in, so the page has to adapt to the resize as it would in a
  // window being dragged.
  await page.setViewportSize({ width, height });
  screenshotOnFailure(page, `${width}x${height}`);
  return page;
}

async function openGroup(page: Page): Promise<void> {
  await chatRow(page, world.groupTitle).click();
  // The last group message being there means the history has been drawn, so measuring can begin.
  await bubble(page, 'Скопируй меня').waitFor();
}

/** Texts of controls that are clipped: a control or a clipping part of it narrower than its content. */
function cutControlTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, which is why the
  // selector list is defined within it.
  return page.evaluate(() => {
    // Chat titles, previews, file names and the account's own name shorten with an ellipsis on purpose; controls do not.
    const designed = '[data-chat-list], [data-message-history], [data-search-results], [data-sidebar-account]';
    const cut: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>('button, [role="tab"]')) {
      if (control.closest(designed) || !control.checkVisibility()) continue;
      // The control itself is measured in any case. A descendant counts only if it is visible and
      // its overflow-x is not "visible", since otherwise its text spills out instead of being
      // clipped.
      const parts = [control, ...control.querySelectorAll<HTMLElement>('*')].filter((element) => {
        if (element !== control && !element.checkVisibility()) return false;
        return element === control || getComputedStyle(element).overflowX !== 'visible';
      });
      // The extra pixel absorbs rounding, as both widths are whole numbers: content of 101 in a
      // width of 100 passes, 102 is reported. some() lists a control once however many of its
      // parts are cut, and one without text still adds an empty string, which fails the check.
      if (parts.some((element) => element.scrollWidth > element.clientWidth + 1)) cut.push(control.textContent?.trim() ?? '');
    }
    return cut;
  });
}

// The dock is opened only in the 900-pixel case, where it takes room from the conversation and
// leaves the notice the least space.
describe.each([
  { width: 1440, height: 900, dock: false },
  { width: 900, height: 700, dock: true },
  { width: 760, height: 600, dock: false },
])('the first look at $width x $height (details dock: $dock)', ({ width, height, dock }) => {
  it('no notice covers the send button or a dock, the composer is one line, no control is cut, native controls are dark, the menu draws line icons', async () => {
    const page = await openPage(width, height);
    await openGroup(page);
    const details = page.getByRole('complementary', { name: 'О чате' });
    if (dock) {
      await page.getByRole('button', { name: 'Информация о чате' }).click();
      await details.getByRole('heading', { name: 'О чате' }).waitFor();
    }

    const field = page.getByRole('textbox', { name: 'Сообщение' });
    // clientHeight includes the padding, so that is removed before dividing by the line height: 40
    // high with 10 above and below and a line of 20 gives 1. A second line would give 2 and fail
    // the limit of 1.5. The line height must be a length, since "normal" parses to NaN and fails
    // too.
    const lines = await field.evaluate((element: HTMLTextAreaElement) => {
      const style = getComputedStyle(element);
      const inner = element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      return { lines: inner / parseFloat(style.lineHeight), overflows: element.scrollHeight > element.clientHeight };
    });
    expect(lines.overflows).toBe(false);
    expect(lines.lines).toBeLessThan(1.5);

    expect(await cutControlTexts(page)).toEqual([]);

    const schemes = await page.evaluate(() =>
      ['html', '[data-message-history]', '[data-chat-list]', '[data-composer-input]'].map((selector) => {
        const element = document.querySelector(selector);
        const style = element ? getComputedStyle(element) : null;
        // For a selector that matches nothing the scrollbar would read "themed", but the scheme is
        // undefined, so the entry still fails against "dark".
        return { selector, scheme: style?.colorScheme, scrollbar: style?.scrollbarColor === 'auto' ? 'auto' : 'themed' };
      }),
    );
    for (const entry of schemes) expect(entry, entry.selector).toMatchObject({ scheme: 'dark', scrollbar: 'themed' });

    await bubble(page, 'Скопируй меня').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
    await menu.waitFor();
    // The attach button's icon sets the expected size, so the menu is held to the other controls
    // and not to a fixed number of pixels.
    const attachIcon = await boxOf(page.getByRole('button', { name: 'Прикрепить файлы' }).locator('svg'));
    const items = menu.getByRole('menuitem');
    expect(await items.count()).toBeGreaterThanOrEqual(5);
    for (const item of await items.all()) {
      // An item with an aria-label is compared with that label, so an emoji or glyph placed in the
      // visible text as an icon makes the two differ.
      const name = (await item.getAttribute('aria-label')) ?? (await item.innerText()).trim();
      // Only the label is text: the icon is drawn, in the same box as the other control icons.
      expect((await item.innerText()).trim()).toBe(name);
      const icon = await boxOf(item.locator('svg'));
      expect([icon.width, icon.height]).toEqual([attachIcon.width, attachIcon.height]);
    }

    await menu.getByRole('menuitem', { name: 'Копировать текст' }).click();
    const notice = flashNotice(page, 'Текст сообщения скопирован.');
    await notice.waitFor();
    // Measured once, right after the notice appears, because it may go away while the other boxes
    // are being read.
    const noticeBox = await boxOf(notice);
    // The composer is empty: the microphone holds the send button's place.
    expect(intersects(noticeBox, await boxOf(page.getByRole('button', { name: 'Записать голосовое сообщение' })))).toBe(false);
    expect(intersects(noticeBox, await boxOf(field))).toBe(false);
    expect(intersects(noticeBox, await boxOf(sidebar(page)))).toBe(false);
    if (dock) expect(intersects(noticeBox, await boxOf(details))).toBe(false);
  });
});

describe('notices, the busy line and avatars', () => {
  it('a notice keeps clear of the jump-to-latest button; the busy line covers no header control', async () => {
    // The low window brings the notice and the jump button close together, and makes the thirteen
    // lines and a picture long enough to scroll.
    const page = await openPage(760, 460);
    await openGroup(page);
    // A wheel event goes to whatever lies under the pointer, so the pointer must be over the
    // history first.
    await messageHistory(page).hover();
    await page.mouse.wheel(0, -2000);
    const jump = page.getByRole('button', { name: 'К последним сообщениям' });
    await jump.waitFor();
    await bubble(page, 'Строка обсуждения 3').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Копировать текст' }).click();
    const notice = flashNotice(page, 'Текст сообщения скопирован.');
    await notice.waitFor();
    expect(intersects(await boxOf(notice), await boxOf(jump))).toBe(false);

    // Opening a chat that answers slowly shows the busy line.
    await page.route(/\/rooms\/[^/]+$/, async (route) => {
      // The delay keeps the busy line up long enough to be measured. Only addresses ending in the
      // segment after /rooms/ are slowed: /rooms/abc waits 800 ms, while /rooms/abc/messages
      // passes at once.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await chatRow(page, world.peer.displayName).click();
    const busy = page.getByRole('status').filter({ hasText: 'Загрузка…' });
    await busy.waitFor();
    // Taken while the answer is still held back. The boxes compared with it belong to lasting
    // controls and can be read later.
    const busyBox = await boxOf(busy);
    for (const control of [page.getByRole('button', { name: 'Информация о чате' }), page.getByRole('button', { name: 'Настройки', exact: true })]) {
      expect(intersects(busyBox, await boxOf(control))).toBe(false);
    }
    expect(intersects(busyBox, await boxOf(page.getByText('В сети', { exact: true })))).toBe(false);
  });

  it("a person's avatar has one colour in the chat list and in the details hero", async () => {
    const page = await openPage(1440, 900);
    const row = chatRow(page, world.peer.displayName);
    await row.click();
    await page.getByRole('button', { name: 'Информация о чате' }).click();
    const hero = page.getByRole('complementary', { name: 'О чате' }).getByRole('heading', { name: world.peer.displayName });
    await hero.waitFor();
    // The colour is compared as the computed background image, so both avatars must paint the same
    // one, not merely similar shades.
    const tone = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundImage);
    const rowTone = await tone(row.locator('.avatar'));
    const heroTone = await tone(page.getByRole('complementary', { name: 'О чате' }).locator('.avatar').first());
    expect(heroTone).toBe(rowTone);
  });
});

describe('dialogs', () => {
  it('the create-group sheet keeps Tab inside, shows its refusal beside it, learns the title limit while typing, and a success clears the old notice', async () => {
    const page = await openPage(1440, 900);
    await page.getByRole('button', { name: 'Создать группу' }).click();
    const sheet = page.getByRole('dialog', { name: 'Создать группу' });
    const title = sheet.getByRole('textbox', { name: 'Название' });
    // Focus may arrive a moment after the sheet does, so it is polled. The count of Tab presses
    // below is right only when it starts from the title.
    await expect.poll(() => title.evaluate((element) => element === document.activeElement)).toBe(true);

    // Five controls: the close button, two fields, the tick box and the submit button. Five presses
    // from the title go round the sheet and back to it, never leaving it.
    const insideSheet = () => sheet.evaluate((element) => element.contains(document.activeElement));
    for (let step = 0; step < 5; step += 1) {
      await page.keyboard.press('Tab');
      expect(await insideSheet()).toBe(true);
    }
    expect(await title.evaluate((element) => element === document.activeElement)).toBe(true);
    // The backward direction is tried at the edge: from the close button, the first control,
    // Shift+Tab must wrap to the submit button, the last.
    await sheet.getByRole('button', { name: 'Закрыть' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await sheet.getByRole('button', { name: 'Создать группу' }).evaluate((element) => element === document.activeElement)).toBe(true);

    // A title of blanks is refused with a notice; past the server's 64 characters the field keeps the text,
    // says so under itself and sends nothing.
    await title.fill('   ');
    await sheet.getByRole('button', { name: 'Создать группу' }).click();
    const refusal = flashNotice(page, 'Укажите название группы.');
    await refusal.waitFor();
    // The notice of the dialog's own refusal sits beside the dialog, not over its controls.
    expect(intersects(await boxOf(refusal), await boxOf(sheet))).toBe(false);
    // Typing adds to the three blanks, whereas fill would replace them: 3 + 70 = 73 characters,
    // the number the message under the field must show. A field that cut its input at 64 would
    // fail the length check.
    await title.pressSequentially('Д'.repeat(70));
    expect((await title.inputValue()).length).toBe(73);
    await sheet.getByText('Не больше 64 символов, сейчас 73: сократи текст.').waitFor();
    await sheet.getByRole('button', { name: 'Создать группу' }).click();
    // After the refused submit the focus is in the title again, so the user can shorten the text
    // straight away.
    expect(await title.evaluate((element) => element === document.activeElement)).toBe(true);
    await title.fill('Новая группа для проверки');
    await sheet.getByRole('button', { name: 'Создать группу' }).click();
    // The sheet leaving the page is the sign of success. Only then is the earlier refusal expected
    // to be gone, and it is polled because it may vanish a little later.
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => flashNotice(page, 'Укажите название группы.').count()).toBe(0);
  });

  it('the image preview is a dialog card with its own close button, and dark checkboxes whatever the system theme', async () => {
    const { page } = await openSignedInPage(browser(), world.owner);
    // The system theme is set to light on purpose: the dark tick box at the end then has to come
    // from the app's own styles.
    await page.emulateMedia({ colorScheme: 'light' });
    screenshotOnFailure(page, 'preview');
    await openGroup(page);
    await page.getByRole('button', { name: /^макет\.png/ }).click();
    const preview = page.getByRole('dialog', { name: 'макет.png' });
    await preview.getByRole('img', { name: 'макет.png' }).waitFor();
    const card = await preview.evaluate((element) => {
      const style = getComputedStyle(element);
      return { background: style.backgroundColor, radius: parseFloat(style.borderTopLeftRadius), font: style.fontFamily };
    });
    // This is the computed form of a transparent background, so any painted card passes, whatever
    // its colour.
    expect(card.background).not.toBe('rgba(0, 0, 0, 0)');
    expect(card.radius).toBeGreaterThan(0);
    const close = preview.getByRole('button', { name: 'Закрыть' });
    // Browsers give buttons a font of their own instead of the inherited one, so equality with the
    // card shows that the app's styles reach this button.
    expect(await close.evaluate((element) => getComputedStyle(element).fontFamily)).toBe(card.font);
    await close.click();
    await preview.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Создать группу' }).click();
    const tick = page.getByRole('dialog', { name: 'Создать группу' }).getByRole('checkbox', { name: 'Разрешить участникам писать без роли' });
    // The computed color-scheme decides how the browser draws a native tick box, so it is read
    // directly rather than judged from pixels.
    expect(await tick.evaluate((element) => getComputedStyle(element).colorScheme)).toBe('dark');
  });
});
