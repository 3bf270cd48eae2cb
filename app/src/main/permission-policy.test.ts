/*
 * Tests the permission rule at two levels. The table calls the decision directly with hand-made
 * asks, one field or more changed at a time. The handler tests start the shell on a fake platform
 * and ask through its session, so they also cover how an ask is built from the asking view, the
 * recorded main window and the request's details.
 */
import { describe, expect, it } from 'vitest';
import { decidePermission, type PermissionAsk } from './permission-policy.js';
import { startShell } from './startup.js';
import { FakePlatform, FakeWebContents } from './testing/fake-platform.js';

const MESSENGER = 'orvi://app/index.html';
/**
 * An ask that meets every condition, so a refused row fails because of its own permission or
 * changes.
 */
const fromMessenger: PermissionAsk = {
  permission: 'display-capture',
  fromMainWindow: true,
  isMainFrame: true,
  viewUrl: MESSENGER,
  requestingUrl: MESSENGER,
};

describe('permission table', () => {
  // An undefined or empty requesting address is granted, because the rule compares that address
  // only when there is one; the view's own address must match in either case. A query or fragment
  // does not matter, but index.htmlextra is another page. The name constructor is refused like any
  // unlisted one: the permissions are a Set, so names inherited from Object do not count as
  // members.
  it.each([
    // permission, changes to the messenger's own top-level ask, granted
    ['media', {}, true],
    ['microphone', {}, true],
    ['notifications', {}, true],
    ['media', { fromMainWindow: false, isMainFrame: false, viewUrl: 'https://elsewhere.example/' }, false],
    ['media', { fromMainWindow: false }, false],
    ['microphone', { isMainFrame: false, requestingUrl: 'https://embed.example/widget' }, false],
    ['notifications', { isMainFrame: false, requestingUrl: 'https://ads.example/' }, false],
    ['notifications', { requestingUrl: 'https://ads.example/' }, false],
    ['media', { viewUrl: 'https://elsewhere.example/', requestingUrl: 'https://elsewhere.example/' }, false],
    ['media', { viewUrl: `${MESSENGER}#call`, requestingUrl: `${MESSENGER}?x=1` }, true],
    ['display-capture', {}, true],
    ['fullscreen', {}, true],
    ['speaker-selection', {}, true],
    ['display-capture', { isMainFrame: false }, false],
    ['fullscreen', { fromMainWindow: false }, false],
    ['speaker-selection', { viewUrl: 'orvi://app/other.html' }, false],
    // The same file by its file address, or another host of the scheme, is not the messenger page.
    ['media', { viewUrl: 'file:///opt/orvi/dist/index.html', requestingUrl: 'file:///opt/orvi/dist/index.html' }, false],
    ['media', { requestingUrl: 'orvi://evil/index.html' }, false],
    ['display-capture', { requestingUrl: 'https://ads.example/frame' }, false],
    ['display-capture', { requestingUrl: undefined }, true],
    ['display-capture', { requestingUrl: '' }, true],
    ['display-capture', { viewUrl: `${MESSENGER}?room=5#bottom`, requestingUrl: `${MESSENGER}#x` }, true],
    ['display-capture', { viewUrl: `${MESSENGER}extra` }, false],
    ['geolocation', {}, false],
    ['clipboard-read', {}, false],
    ['openExternal', {}, false],
    ['constructor', {}, false],
    ['', {}, false],
  ] as const)('%s %j → %s', (permission, change, granted) => {
    // The row's changes come after the base ask and replace its fields, even with undefined, which
    // is how a row drops the requesting address. The permission comes last and replaces the base's
    // display-capture.
    expect(decidePermission({ ...fromMessenger, ...change, permission }, MESSENGER)).toBe(granted);
  });
});

describe('permission handlers', () => {
  async function ready(): Promise<FakePlatform> {
    const platform = new FakePlatform();
    startShell(platform);
    // The window and the session's handlers are used only after this, since the default session is
    // available only once the platform is ready.
    await platform.app.becomeReady();
    return platform;
  }

  it('answers requests and checks alike for the main window, its frames and other views', async () => {
    const platform = await ready();
    const main = platform.mainWindow.webContents;
    const page = platform.messengerUrl();
    const other = new FakeWebContents();
    // Gives the second view the messenger's own address, so that only its identity sets it apart
    // from the main window's view.
    other.mainFrame.url = page;

    // Request and check are asked the same thing in turn, since the platform has a separate
    // handler for each and both must reach the same decision.
    expect(platform.session.request(main, 'display-capture', { isMainFrame: true, requestingUrl: page })).toBe(true);
    expect(platform.session.check(main, 'display-capture', { isMainFrame: true, requestingUrl: page })).toBe(true);
    // An embedded frame inside the messenger page gets neither the screen nor the microphone.
    const embedded = { isMainFrame: false, requestingUrl: 'https://embed.example/widget' };
    expect(platform.session.request(main, 'display-capture', embedded)).toBe(false);
    expect(platform.session.request(main, 'microphone', embedded)).toBe(false);
    expect(platform.session.request(main, 'media', { isMainFrame: true, requestingUrl: page })).toBe(true);
    // Same page address in another view is not the main window.
    expect(platform.session.request(other, 'fullscreen', { isMainFrame: true, requestingUrl: page })).toBe(false);
    // A check may come without a view. It then counts as outside the main window and its address
    // as empty, so it is refused even for a top-level frame.
    expect(platform.session.check(null, 'speaker-selection', { isMainFrame: true })).toBe(false);
    expect(platform.session.check(null, 'notifications', { isMainFrame: true })).toBe(false);
    expect(platform.session.check(other, 'notifications', { isMainFrame: true, requestingUrl: page })).toBe(false);
  });

  it('still recognises the messenger page after its address gained a query or a fragment', async () => {
    const platform = await ready();
    const main = platform.mainWindow.webContents;
    // Changes the address in place, as when the page alters its own query or fragment; the view
    // stays the same object.
    main.mainFrame.url = `${platform.messengerUrl()}?session=restored#chat-4`;
    expect(platform.session.check(main, 'speaker-selection', { isMainFrame: true, requestingUrl: main.getURL() })).toBe(true);
  });

  it('refuses the page-bound permissions once the main window has closed', async () => {
    // Keeps hold of the view from before the window closes, so the check below still names the
    // view that used to be granted.
    const platform = await ready();
    const main = platform.mainWindow.webContents;
    platform.mainWindow.destroy();
    // No requesting address is given, and that alone would not refuse the ask. The refusal comes
    // from the closed window: the main window reference gives null for a destroyed one, so no view
    // can match it.
    expect(platform.session.check(main, 'fullscreen', { isMainFrame: true })).toBe(false);
  });
});
