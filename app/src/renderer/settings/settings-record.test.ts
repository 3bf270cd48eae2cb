// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { createPhotoPreview } from './photo-preview.js';
import { arrangeSettingsSections } from './sections.js';
import type { AppState } from '../state/app-state.js';
import { buildProfilePreviewUser, createSettingsModalState, getActiveSettingsSection } from './settings-record.js';

/**
 * The stored background "space" comes back as "orvi" in the drafts below, so this fixture also
 * exercises the normalizing step in createProfileDraft.
 */
const me = { id: 'u1', username: 'anna', displayName: 'Анна', profile: { badge: 'b', avatarUrl: '/a.png', backgroundId: 'space' } };

describe('settings record', () => {
  it('starts on the list with a draft from the user; a source draft wins except for the passwords', () => {
    // toEqual compares the whole record, so a field added to the draft has to be added here too.
    // Both password fields start blank although nothing was passed for them.
    expect(createSettingsModalState(me)).toEqual({
      type: 'settings',
      settingsSection: 'profile',
      showSettingsMenu: true,
      profileDraft: { username: 'anna', displayName: 'Анна', badge: 'b', avatarUrl: '/a.png', photo: null, backgroundId: 'orvi', oldPassword: '', password: '' },
    });
    // With no user, fields missing from the source end as empty strings, while the given
    // displayName is kept. The old password "x" is dropped because createProfileDraft writes both
    // passwords as blanks whatever the source holds.
    const record = createSettingsModalState(null, 'chats', { displayName: 'Другая', oldPassword: 'x' });
    expect(record.profileDraft).toMatchObject({ username: '', displayName: 'Другая', oldPassword: '', backgroundId: 'orvi' });
  });

  // The type check comes first: a "user-profile" modal that carries settingsSection "chats" still
  // yields "profile", since asSettingsModal returns null for it. An id outside the known list ends
  // the same way.
  it.each([
    ['the open section', { type: 'settings', settingsSection: 'chats' }, 'chats'],
    ['an unknown section', { type: 'settings', settingsSection: 'nope' }, 'profile'],
    ['another modal', { type: 'user-profile', settingsSection: 'chats' }, 'profile'],
    ['no modal', null, 'profile'],
  ])('getActiveSettingsSection: %s', (_name, modal, expected) => {
    expect(getActiveSettingsSection(modal, ['profile', 'chats'])).toBe(expected);
  });

  it('the preview user takes the draft, a chosen photo over the old address, and fallbacks for blanks', () => {
    // The draft is changed in place between the two expectations, so the second one still sees the
    // blank names set for the first.
    const draft = createSettingsModalState(me).profileDraft;
    draft.username = '';
    draft.displayName = '';
    // A preview address alone changes nothing: photo is still null here, so the draft's "/a.png"
    // stays. The blank names fall through to the user's own.
    expect(buildProfilePreviewUser(me, draft, 'blob:x')).toMatchObject({ username: 'anna', displayName: 'Анна', profile: { avatarUrl: '/a.png' } });
    draft.photo = new File(['x'], 'me.png', { type: 'image/png' });
    // Now a photo is set and "blob:x" wins over "/a.png". With a null user the blank names reach
    // the built-in fallbacks.
    expect(buildProfilePreviewUser(null, draft, 'blob:x')).toMatchObject({ username: 'orvi', displayName: 'OrVi User', profile: { avatarUrl: 'blob:x' } });
  });
});

describe('arrangeSettingsSections', () => {
  const section = (id: string, title = id) => ({ id, title, render: () => html`` });
  it('puts known ids in the dock order with their icons, others after them, and keeps the first of a repeated id', () => {
    // Table ranks decide the order: profile 0, chats 1, media 3, updates 4. The id "extra" is not
    // in the table, so it ranks 5, the table's length, and gets the fallback icon "info", which
    // updates has from its own entry.
    const arranged = arrangeSettingsSections([section('updates'), section('extra'), section('profile'), section('media'), section('chats', 'first'), section('chats', 'second')]);
    expect(arranged.map((entry) => `${entry.id}:${entry.icon}`)).toEqual(['profile:person', 'chats:chat', 'media:headphones', 'updates:info', 'extra:info']);
    expect(arranged[1]?.title).toBe('first');
  });

  it('draws the rows other features add to a section after its own content', () => {
    const own = { id: 'chats', title: 'Чаты', render: () => html`<p>own</p>` };
    const [chats] = arrangeSettingsSections([own], [{ section: 'chats', render: () => html`<p>added</p>` }, { section: 'none', render: () => html`<p>lost</p>` }]);
    const host = document.createElement('div');
    render(chats!.render({} as AppState), host);
    expect(host.textContent).toBe('ownadded');
  });
});

describe('photo preview', () => {
  // The fake URL functions number each address and log each revocation. The log is compared whole,
  // so revoking blob:1 or blob:2 twice, or not at all, fails the test.
  it('is made once per chosen file and released when the choice changes or ends', () => {
    const log: string[] = [];
    let next = 0;
    const preview = createPhotoPreview({
      createObjectURL: () => `blob:${++next}`,
      revokeObjectURL: (url) => log.push(`revoke ${url}`),
    });
    const first = new File(['a'], 'a.png');
    expect(preview.urlFor(first)).toBe('blob:1');
    expect(preview.urlFor(first)).toBe('blob:1');
    expect(preview.urlFor(new File(['b'], 'b.png'))).toBe('blob:2');
    expect(preview.urlFor(null)).toBe('');
    preview.release();
    expect(log).toEqual(['revoke blob:1', 'revoke blob:2']);
  });
});
