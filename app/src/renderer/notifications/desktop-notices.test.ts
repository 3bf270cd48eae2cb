/*
 * Checks asking for notification permission and raising a single desktop notice, with fakes in
 * place of the notification and window focus ports. The permission cases set what the platform
 * already allows and what its prompt would answer, then compare the outcome and the number of
 * prompts. The notice cases build ports through `setup` and read what the notification fake
 * recorded as shown. Clicks are played on that record, so no real notice or window takes part.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNotifications, createFakeWindowFocus } from '../ports/testing/fake-ports.js';
import { normalizeNotificationPreferences } from '../state/normalizers.js';
import {
  NOTICES_DENIED_MESSAGE,
  NOTICES_NOT_GRANTED_MESSAGE,
  NOTICES_UNSUPPORTED_MESSAGE,
  ensureDesktopNotificationPermission,
  showDesktopNotification,
} from './desktop-notices.js';

describe('ensureDesktopNotificationPermission', () => {
  // The columns after the name are platform support, permission already held, the prompt's answer,
  // the expected rejection (null for success) and the expected number of prompts. In "denied
  // before" the prompt would answer `granted`, yet the count is 0, so the rejection must come from
  // the permission already held.
  it.each<[string, boolean, NotificationPermission, NotificationPermission, string | null, number]>([
    ['unsupported', false, 'default', 'granted', NOTICES_UNSUPPORTED_MESSAGE, 0],
    ['already granted', true, 'granted', 'granted', null, 0],
    ['denied before', true, 'denied', 'granted', NOTICES_DENIED_MESSAGE, 0],
    ['asked and granted', true, 'default', 'granted', null, 1],
    ['asked and refused', true, 'default', 'denied', NOTICES_NOT_GRANTED_MESSAGE, 1],
    ['asked and dismissed', true, 'default', 'default', NOTICES_NOT_GRANTED_MESSAGE, 1],
  ])('%s', async (_name, supported, current, answer, message, prompts) => {
    const fake = createFakeNotifications(current);
    fake.answer = answer;
    let asked = 0;
    // The counter goes up before the call is passed on, so a refused or dismissed prompt counts as
    // well.
    const port = { ...fake, isSupported: () => supported, requestPermission: () => (asked++, fake.requestPermission()) };
    const outcome = ensureDesktopNotificationPermission(port);
    if (message) await expect(outcome).rejects.toThrow(message);
    else await expect(outcome).resolves.toBeUndefined();
    expect(asked).toBe(prompts);
  });
});

describe('showDesktopNotification', () => {
  // Preferences pass through the real normalizer, so a case names just the setting it changes and
  // `{}` gives the defaults.
  function setup(prefs: unknown = {}, permission: NotificationPermission = 'granted') {
    const notifications = createFakeNotifications(permission);
    const focus = createFakeWindowFocus();
    const ports = { notifications, focus, preferences: () => normalizeNotificationPreferences(prefs) };
    return { notifications, focus, ports };
  }

  it('fills an empty title and body, and is silent when asked or when sound is off', () => {
    const { notifications, ports } = setup();
    showDesktopNotification(ports, '', '', { tag: 'room-1' });
    showDesktopNotification(ports, 'Анна', 'привет', { silent: true });
    expect(notifications.shown.map(({ title, body, silent, tag }) => ({ title, body, silent, tag }))).toEqual([
      { title: 'OrVi', body: 'Новое событие в OrVi', silent: false, tag: 'room-1' },
      { title: 'Анна', body: 'привет', silent: true, tag: undefined },
    ]);
    // No `silent` option is given here, so the silence can come only from `playSound: false`.
    const quiet = setup({ playSound: false });
    showDesktopNotification(quiet.ports, 'Анна', 'привет');
    expect(quiet.notifications.shown[0]?.silent).toBe(true);
  });

  it.each<[string, unknown, NotificationPermission]>([
    ['off', { enabled: false }, 'granted'],
    ['not granted', {}, 'default'],
    ['denied', {}, 'denied'],
  ])('raises nothing when %s, and never prompts', (_name, prefs, permission) => {
    const { notifications, ports } = setup(prefs, permission);
    expect(showDesktopNotification(ports, 'x', 'y')).toBeNull();
    expect(notifications.shown).toEqual([]);
    expect(notifications.current).toBe(permission);
  });

  it('a click brings the window to the front, runs the action, then closes the notice', () => {
    const { notifications, focus, ports } = setup();
    const order: string[] = [];
    // The text records the focus count at the moment the action runs: "after 1 focus" proves the
    // window was focused first, while the other order would give 0.
    showDesktopNotification(ports, 'x', 'y', { onClick: () => order.push(`action after ${focus.focusCalls} focus`) });
    notifications.shown[0]?.click();
    expect(order).toEqual(['action after 1 focus']);
    expect(notifications.shown[0]?.closed).toBe(true);
  });
});
