// @vitest-environment happy-dom
import { render as draw } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import type { OrviDesktopBridge, ProxyChoice } from '../../shared/bridge-contract.js';
import { readDesktopSettings, type DesktopSettings } from '../../shared/desktop-settings.js';
import { startTestClient } from '../testing/test-client.js';
import type { NotificationPort } from '../ports/media-ports.js';
import { state } from '../state/app-state.js';
import type { RoomSummary } from '../store/records.js';
import { createDoNotDisturb } from './do-not-disturb.js';
import { createDesktopSystemFeature } from './desktop-system.feature.js';
import { countUnreadMessages } from './unread-total.js';

/**
 * The cast lets a test put a non-number into unreadCount. Both activity times get the same value,
 * so the seen-state case does not depend on which one the sum reads.
 */
const room = (id: string, unreadCount: unknown, at = '2026-05-01T10:00:00.000Z'): RoomSummary =>
  ({ id, type: 'group', title: id, unreadCount, updatedAt: at, lastMessage: { id: `${id}-m`, createdAt: at } }) as unknown as RoomSummary;

describe('the unread sum', () => {
  // With rooms of 3 and 2 the sum is 5, and opening the first leaves 2. The seen time in the
  // fourth row is later than the room's activity, which cancels its 3. Negative, text, NaN and
  // null counts add nothing rather than spoiling the total.
  it.each([
    ['no rooms', [], '', {}, 0],
    ['counts of unread rooms add up', [room('a', 3), room('b', 2)], '', {}, 5],
    ['the open chat counts nothing', [room('a', 3), room('b', 2)], 'a', {}, 2],
    ['a room seen after its last activity counts nothing', [room('a', 3)], '', { a: '2026-05-02T00:00:00.000Z' }, 0],
    ['odd counts count nothing', [room('a', -1), room('b', 'x'), room('c', Number.NaN), room('d', null)], '', {}, 0],
  ])('%s', (_name, rooms, activeRoomId, roomSeenState, total) => {
    expect(countUnreadMessages({ rooms, activeRoomId, roomSeenState })).toBe(total);
  });
});

/**
 * A shell in memory: the setters and push replace one settings object, so a later load agrees with
 * what was last answered. The returned spies and lists let a test see what crossed the bridge.
 */
function fakeBridge(initial: Partial<DesktopSettings> = {}) {
  let settings = readDesktopSettings({ loginItemSupported: true, ...initial }, 'win32');
  // Does nothing until the page subscribes through onDesktopSettings, so a push before that
  // reaches nobody.
  let push: (next: DesktopSettings) => void = () => undefined;
  const saved: ProxyChoice[] = [];
  const setUnreadCount = vi.fn((_count: number) => Promise.resolve(true as const));
  const bridge = {
    setUnreadCount,
    loadDesktopSettings: () => Promise.resolve(settings),
    setCloseToTray: (on: boolean) => Promise.resolve((settings = { ...settings, closeToTray: on })),
    // Keeps the choice exactly as sent, but answers in the form of saved settings: the port as a
    // number and hasPassword in place of the password itself.
    saveProxy: (choice: ProxyChoice) => {
      saved.push(choice);
      settings = { ...settings, proxy: { mode: 'http', host: choice.host, port: Number(choice.port), username: choice.username, hasPassword: true } };
      return Promise.resolve(settings);
    },
    onDesktopSettings: (listener: (next: DesktopSettings) => void) => {
      push = listener;
      return () => undefined;
    },
  } as unknown as OrviDesktopBridge;
  return { bridge, saved, setUnreadCount, push: (change: Partial<DesktopSettings>) => push((settings = { ...settings, ...change })) };
}

/**
 * Starts a client with this feature alone. The same do-not-disturb object wraps the notice port
 * and goes to the feature; with two separate ones, a change from the shell would never reach the
 * port.
 */
async function start(bridge: OrviDesktopBridge | undefined) {
  const doNotDisturb = createDoNotDisturb();
  const shown: string[] = [];
  const notifications: NotificationPort = {
    isSupported: () => true,
    permission: () => 'granted',
    requestPermission: () => Promise.resolve('granted'),
    show: (notice) => {
      shown.push(notice.title);
      return { close: () => undefined };
    },
  };
  const client = startTestClient({ getBridge: () => bridge, notifications: doNotDisturb.wrap(notifications) }, [
    (app) => createDesktopSystemFeature(app, { doNotDisturb }),
  ]);
  // The settings arrive from the shell a few settled steps later.
  for (let step = 0; step < 5; step += 1) await Promise.resolve();
  // Draws the parts of one section as the settings page would find them in the registry. Each part
  // gets its own div because lit-html replaces what it drew earlier in the same container.
  const part = (section: string): HTMLElement => {
    const host = document.createElement('div');
    for (const entry of client.registry.settingsParts.filter((candidate) => candidate.section === section)) {
      const one = document.createElement('div');
      draw(entry.render(state), one);
      host.append(one);
    }
    return host;
  };
  // Goes through the client's ports, and so through the do-not-disturb wrapper, rather than
  // calling the fake port directly.
  return { client, shown, part, notify: () => client.app.ports().notifications.show({ title: 'n', body: '', silent: false }, () => undefined) };
}

describe('desktop system feature', () => {
  // The opening 0 is reported too, since nothing was sent before it. Then 3 + 4 gives 7, the
  // second render with the same rooms sends nothing, and dropping one room gives 3.
  it('reports the unread sum to the shell when it changes, once per change', async () => {
    const { bridge, setUnreadCount } = fakeBridge();
    const { client } = await start(bridge);
    state.rooms = [room('a', 3), room('b', 4)];
    client.app.render();
    client.app.render();
    state.rooms = [room('a', 3)];
    client.app.render();
    expect(setUnreadCount.mock.calls).toEqual([[0], [7], [3]]);
    // The state object is shared by the whole module, so rooms left here would leak into the
    // following tests.
    state.rooms = [];
  });

  // Three notices are raised but only two shown: the middle one comes back as null while the
  // setting holds. The last proves that the push also lifts the silence, not just sets it.
  it('"Не беспокоить" from the tray silences the notice port until unchecked', async () => {
    const fake = fakeBridge();
    const { shown, notify } = await start(fake.bridge);
    notify();
    fake.push({ doNotDisturb: true });
    expect(notify()).toBeNull();
    fake.push({ doNotDisturb: false });
    notify();
    expect(shown).toEqual(['n', 'n']);
  });

  it('shows "Система" and "Сеть" with the desktop, nothing of them in a plain browser', async () => {
    const desktop = await start(fakeBridge().bridge);
    const text = desktop.part('updates').textContent ?? '';
    expect(text).toContain('Сворачивать в трей при закрытии');
    expect(text).toContain('Запускать вместе с системой');
    expect(text).toContain('Проверить соединение');
    // Without a bridge the holder stays empty, so both desktop parts draw nothing, while the spell
    // check falls back to the browser's own setting and still appears.
    const plain = await start(undefined);
    expect(plain.part('updates').textContent?.trim()).toBe('');
    expect(plain.part('chats').textContent).toContain('Проверять орфографию');
  });

  it('saves the proxy as typed, then forgets the typed password', async () => {
    const fake = fakeBridge();
    const { client, part } = await start(fake.bridge);
    // Handlers are called straight from the registry with bare name and value objects, because
    // those are the only properties they read. The http mode matters later: the password input is
    // drawn in no other mode.
    client.registry.fieldChange('proxy-mode')?.({ name: 'mode', value: 'http' } as HTMLSelectElement, new Event('change'));
    for (const [name, value] of [['host', 'proxy.test'], ['port', '3128'], ['username', 'ann'], ['password', 'pw']]) {
      client.registry.fieldInput('proxy-draft')?.({ name, value } as HTMLInputElement, new Event('input'));
    }
    // The form element is empty on purpose of the handler's signature only: saving reads the draft
    // built by the input events, not the form's fields.
    await client.registry.form('proxy-settings')?.(document.createElement('form'), new Event('submit') as SubmitEvent);
    // The port crosses as typed text; turning it into a number is left to the shell's side of the
    // bridge.
    expect(fake.saved).toEqual([{ mode: 'http', host: 'proxy.test', port: '3128', username: 'ann', password: 'pw' }]);
    const password = part('updates').querySelector<HTMLInputElement>('input[name="password"]');
    // The draft is rebuilt from the saved answer, which empties the password. The placeholder
    // shows because hasPassword is true and the saved and drafted user names are both ann.
    expect(password?.value).toBe('');
    expect(password?.placeholder).toBe('Сохранён');
  });
});
