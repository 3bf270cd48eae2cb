/*
 * Checks the photo limits and the whole course of a profile save against a real state object and
 * stubbed dependencies. Each save test builds its own setup, puts a photo or passwords into the
 * open settings record where needed, and submits form values. The stubs write their calls into one
 * shared log, so comparing the log proves the order of the steps as well as their presence, while
 * request bodies are collected separately. Redraws are not logged.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../api/request-failure.js';
import type { ProfileUpdate } from '../api/api-client.js';
import { createInitialState } from '../state/app-state.js';
import type { AttachmentRecord } from '../store/records.js';
import { createProfileSaver, type ProfileFormValues } from './profile-save.js';
import { createSettingsModalState, isSupportedProfilePhoto, type SettingsModal } from './settings-record.js';

/**
 * The saved user before each test. Badge, avatar and background have no form field, so their
 * values here must turn up again in the request body.
 */
const me = { id: 'u1', username: 'anna', displayName: 'Анна', profile: { badge: 'b', avatarUrl: '/old.png', backgroundId: 'ocean' } };

function photo(size: number, type = 'image/png'): File {
  return new File([new Uint8Array(size)], 'me.png', { type });
}

/**
 * Builds a signed-in state with the settings open; without that modal a save returns at once. The
 * upload and update options replace the server's answers, and live stands for a call that holds
 * the link.
 */
function setup(options: { upload?: () => Promise<{ attachments: AttachmentRecord[] }>; update?: () => Promise<{ token: string }>; live?: boolean } = {}) {
  const state = createInitialState();
  state.token = 'old';
  state.me = me;
  state.modal = createSettingsModalState(me, 'profile');
  const log: string[] = [];
  const bodies: ProfileUpdate[] = [];
  const saver = createProfileSaver({
    state,
    api: () => ({
      // The comma expression logs the call before the answer is produced, so an upload that fails
      // still counts as sent. The update stub below does the same with its body.
      uploadFiles: (files) => (log.push(`upload ${files.length}`), options.upload?.() ?? Promise.resolve({ attachments: [] })),
      updateProfile: (body) => (bodies.push(body), options.update?.() ?? Promise.resolve({ token: 'new' })),
    }),
    flash: (kind, text) => log.push(`${kind}: ${text}`),
    setBusy: (value) => log.push(`busy ${value}`),
    render: () => undefined,
    // Logs the token found in the state at this moment, so "persist new" proves that the state was
    // updated before it was written out.
    persistState: () => log.push(`persist ${state.token}`),
    handTokenToLink: (token) => log.push(`link token ${token}`),
    reloadSnapshot: () => (log.push('reload'), Promise.resolve()),
    mayReconnectLink: () => !options.live,
    reconnectLink: () => log.push('reconnect'),
    suppressRefreshes: () => log.push('suppress'),
    focusPasswordField: (name) => log.push(`focus ${name}`),
  });
  // Looks the modal up on each call, because a successful save puts a new record in its place; a
  // stored reference would go on showing the old draft.
  const record = () => state.modal as SettingsModal;
  return { state, log, bodies, saver, record };
}

/**
 * The blanks around the login are deliberate: the request carries them as typed, while the draft
 * kept afterwards has them trimmed.
 */
const values = (extra: Partial<ProfileFormValues> = {}): ProfileFormValues => ({
  username: ' anna2 ',
  displayName: 'Анна П',
  oldPassword: '',
  password: '',
  ...extra,
});

describe('isSupportedProfilePhoto', () => {
  // The upper limit is inclusive and zero is refused: 10 * 1024 * 1024 = 10485760 bytes pass,
  // 10485761 do not. Plain size and type values are enough, so no large file has to be built.
  it.each([
    ['a PNG of exactly 10 MiB', 10485760, 'image/png', true],
    ['a GIF', 10, 'image/gif', true],
    ['one byte more', 10485761, 'image/jpeg', false],
    ['an empty file', 0, 'image/webp', false],
    ['a BMP', 10, 'image/bmp', false],
  ])('%s', (_name, size, type, expected) => {
    expect(isSupportedProfilePhoto({ size, type })).toBe(expected);
  });
});

describe('handleProfileSettings', () => {
  it('saves, takes the new token, reloads, reconnects and gives a fresh draft from the kept values', async () => {
    const { state, log, bodies, saver, record } = setup();
    record().profileDraft.oldPassword = 'x';
    await saver.handleProfileSettings(values({ oldPassword: 'typed-but-unused' }));
    // A current password alone sends neither password member.
    expect(bodies).toEqual([{ username: ' anna2 ', displayName: 'Анна П', badge: 'b', avatarUrl: '/old.png', backgroundId: 'ocean' }]);
    expect(log).toEqual(['busy true', 'link token new', 'persist new', 'reload', 'reconnect', 'suppress', 'success: Профиль обновлен.', 'busy false']);
    expect(state.token).toBe('new');
    // The stubbed reload leaves state.me as "anna", so "anna2" can come from nowhere but the
    // values kept by the save.
    expect(record().profileDraft).toMatchObject({ username: 'anna2', displayName: 'Анна П', oldPassword: '', password: '', photo: null });
  });

  it('asks for the current password before sending a new one', async () => {
    const { log, bodies, saver } = setup();
    await saver.handleProfileSettings(values({ password: 'secret1' }));
    expect(bodies).toEqual([]);
    expect(log).toEqual(['error: Введите текущий пароль.', 'focus oldPassword']);
  });

  // The last column is the complete log of a refused save, or null where the request must go out.
  // A complete log without "busy true" shows that the refusal comes before the busy state.
  it.each([
    ['five characters are refused before anything is sent', 'abcde', ['error: Пароль должен быть не короче 6 символов.', 'focus password']],
    ['six characters go out', 'abcdef', null],
  ])('a new password: %s', async (_name, password, expected) => {
    const { log, bodies, saver } = setup();
    await saver.handleProfileSettings(values({ oldPassword: 'old-secret', password }));
    if (expected) {
      expect(bodies).toEqual([]);
      expect(log).toEqual(expected);
    } else {
      expect(bodies).toEqual([expect.objectContaining({ oldPassword: 'old-secret', password })]);
    }
  });

  it('a wrong current password blanks both passwords, keeps the session and focuses the field', async () => {
    const { state, log, saver, record } = setup({ update: () => Promise.reject(new RequestFailure('Старый пароль указан неверно', 401)) });
    // The save reads passwords from the submitted values but blanks them in the draft. They are
    // set in both places, or the check for empty ones would pass without any blanking.
    Object.assign(record().profileDraft, { oldPassword: 'bad', password: 'secret1' });
    await saver.handleProfileSettings(values({ oldPassword: 'bad', password: 'secret1' }));
    expect(state.token).toBe('old');
    expect(record().profileDraft).toMatchObject({ oldPassword: '', password: '' });
    // Focus comes after "busy false", since the fields are disabled during the save and a disabled
    // field cannot take focus.
    expect(log).toEqual(['busy true', 'error: Старый пароль указан неверно', 'busy false', 'focus oldPassword']);
  });

  it('any other failure keeps the draft, passwords included', async () => {
    const { log, saver, record } = setup({ update: () => Promise.reject(new RequestFailure('Логин занят', 409)) });
    Object.assign(record().profileDraft, { oldPassword: 'old1', password: 'secret1' });
    await saver.handleProfileSettings(values({ oldPassword: 'old1', password: 'secret1' }));
    expect(record().profileDraft).toMatchObject({ oldPassword: 'old1', password: 'secret1' });
    expect(log).toContain('error: Логин занят');
  });

  it('uploads a chosen photo and keeps its address without the query part', async () => {
    const { bodies, saver, record } = setup({
      upload: () => Promise.resolve({ attachments: [{ url: '/uploads/p1/me.png?v=3', name: 'me.png', kind: 'image', sizeBytes: 5 }] }),
    });
    record().profileDraft.photo = photo(5);
    await saver.handleProfileSettings(values());
    expect(bodies[0]?.avatarUrl).toBe('/uploads/p1/me.png');
    expect(record().profileDraft.avatarUrl).toBe('/uploads/p1/me.png');
  });

  // The last column counts upload calls: the BMP is refused before a request, so 0, while the
  // blank address is noticed in the answer, so 1.
  it.each([
    ['an unsupported photo', photo(5, 'image/bmp'), [], 'Выберите изображение JPG, PNG, GIF или WebP до 10 МБ.', 0],
    ['an upload answer without an address', photo(5), [{ url: '', name: 'x', kind: 'image', sizeBytes: 5 }], 'Сервер не вернул адрес фотографии.', 1],
  ])('%s ends the save before the profile is sent', async (_name, file, attachments, message, uploads) => {
    const { log, bodies, saver, record } = setup({ upload: () => Promise.resolve({ attachments }) });
    record().profileDraft.photo = file;
    await saver.handleProfileSettings(values());
    expect(bodies).toEqual([]);
    expect(log.filter((line) => line.startsWith('upload'))).toHaveLength(uploads);
    expect(log).toContain(`error: ${message}`);
  });

  it('ends silently when the session changed during the save', async () => {
    // Set synchronously: without a photo the save reaches the update call before its first await,
    // so release is ready once the first call has returned its promise.
    let release!: (answer: { token: string }) => void;
    const { state, log, saver } = setup({ update: () => new Promise((resolve) => (release = resolve)) });
    const saving = saver.handleProfileSettings(values());
    // A second submission while one runs does nothing.
    await saver.handleProfileSettings(values());
    state.token = 'someone-else';
    release({ token: 'new' });
    await saving;
    expect(state.token).toBe('someone-else');
    // Neither a token hand-over nor a message appears, yet "busy false" does, because the clean-up
    // also runs on the early return.
    expect(log).toEqual(['busy true', 'busy false']);
  });

  it('leaves the link alone while a call or voice room uses it', async () => {
    const { log, saver } = setup({ live: true });
    await saver.handleProfileSettings(values());
    expect(log).not.toContain('reconnect');
    expect(log).toContain('link token new');
  });
});
