// @vitest-environment happy-dom
import { html } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { createAppearanceFeature } from '../appearance/appearance.feature.js';
import type { FeatureFactory } from '../frame/contribution.js';
import { startTestClient, type TestClient } from '../testing/test-client.js';
import { createNotificationsFeature } from '../notifications/notifications.feature.js';
import { state } from '../state/app-state.js';
import { render } from '../view/render.js';
import { createSettingsFeature } from './settings.feature.js';
import { asSettingsModal } from './settings-record.js';

let opened = 0;
/**
 * Stands in for a contributing feature; its hook counts calls, so a test can tell that the section
 * was really opened and not merely drawn.
 */
const mediaFeature: FeatureFactory = () => ({
  name: 'media',
  settingsSections: [{ id: 'media', title: 'Звук и видео', render: () => html`<p>устройства</p>`, opened: () => opened++ }],
});

let client: TestClient;

beforeEach(() => {
  // The counter lives at module level, so a count left by one test would otherwise leak into the
  // next.
  opened = 0;
  // The media section registers first: the dock still lists it in its own place.
  client = startTestClient({}, [mediaFeature, createAppearanceFeature, createNotificationsFeature, createSettingsFeature]);
  state.token = 't';
  state.me = { id: 'u1', username: 'anna', displayName: 'Анна' };
  render();
});

/**
 * Runs a command through the registry as a click would. The optional call makes an unregistered
 * name do nothing, so a mistyped command shows up only in later expectations.
 */
const run = (name: string, args: Record<string, string> = {}) => client.registry.command(name)?.({ control: client.root, args, event: new Event('click') });
const labels = () => [...client.root.querySelectorAll('.settings-section-entry')].map((entry) => entry.getAttribute('aria-label'));

describe('settings dock', () => {
  it('lists its own and the contributed sections in order, with sign-out last, and runs a section’s opening hook', () => {
    run('open-settings');
    expect(client.root.querySelector('[aria-label="Настройки"][data-layout-column="settings"]')).not.toBeNull();
    expect(labels()).toEqual(['Аккаунт', 'Чаты', 'Уведомления', 'Звук и видео', 'Выйти из аккаунта']);
    expect(client.root.querySelector('[data-settings-heading]')?.textContent).toBe('Аккаунт');
    // The record already exists, so selecting changes it in place and turns showSettingsMenu off.
    // Opening on the account section before this did not touch the media hook, hence a count of
    // exactly 1.
    run('select-settings-section', { settingsSection: 'media' });
    expect(state.modal).toMatchObject({ settingsSection: 'media', showSettingsMenu: false });
    expect(client.root.querySelector('.settings-content')?.textContent).toContain('устройства');
    expect(opened).toBe(1);
    // The settings button closes them again.
    run('open-settings');
    expect(state.modal).toBeNull();
  });

  it('typing into the account form goes into the draft without losing it on a redraw; closing blanks the passwords', () => {
    run('open-settings');
    const field = client.root.querySelector<HTMLInputElement>('[name="displayName"]');
    const password = client.root.querySelector<HTMLInputElement>('[name="oldPassword"]');
    if (!field || !password) throw new Error('no account form');
    // Setting value from code fires no input event, so the registered handler is called by hand.
    // It picks the draft key from the field's name attribute.
    field.value = 'Анна П';
    client.registry.fieldInput('profile-draft')?.(field, new Event('input'));
    password.value = 'secret';
    client.registry.fieldInput('profile-draft')?.(password, new Event('input'));
    render();
    expect(client.root.querySelector<HTMLInputElement>('[name="displayName"]')?.value).toBe('Анна П');
    // Taken before closing, because closing sets state.modal to null; the check needs the very
    // object whose passwords the closing hook blanks.
    const record = asSettingsModal(state.modal);
    run('close-modal');
    expect(record?.profileDraft.oldPassword).toBe('');
  });
});
