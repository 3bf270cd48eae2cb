// Saving the account section: optional photo upload, the profile request, the new session token,
// a quiet snapshot reload and a link that reconnects with the new token when nothing live depends on it.
import type { ApiClient, ProfileUpdate } from '../api/api-client.js';
import { failureMessage, isIncorrectCurrentPassword } from '../api/request-failure.js';
import type { AppState, FlashKind } from '../state/app-state.js';
import {
  UNSUPPORTED_PHOTO_MESSAGE,
  asSettingsModal,
  clearProfilePasswords,
  createProfileDraft,
  isSupportedProfilePhoto,
  type SettingsModal,
} from './settings-record.js';

const CURRENT_PASSWORD_NEEDED_MESSAGE = 'Введите текущий пароль.';
const MIN_PASSWORD_LENGTH = 6;
const SHORT_PASSWORD_MESSAGE = 'Пароль должен быть не короче 6 символов.';
const NO_PHOTO_ADDRESS_MESSAGE = 'Сервер не вернул адрес фотографии.';
const PROFILE_SAVED_MESSAGE = 'Профиль обновлен.';
const PROFILE_NOT_SAVED_MESSAGE = 'Не удалось сохранить профиль.';

interface ProfileSaveDeps {
  /**
   * Shared with the rest of the app and changed in place: a save writes token and modal, and reads
   * me. Others may change it during any await, hence the repeated comparisons below.
   */
  readonly state: Pick<AppState, 'token' | 'me' | 'modal'>;
  /**
   * Called anew for each request, so no client is held across an await.
   */
  readonly api: () => Pick<ApiClient, 'uploadFiles' | 'updateProfile'>;
  readonly flash: (kind: FlashKind, text: string) => void;
  readonly setBusy: (value: boolean) => void;
  readonly render: () => void;
  /** Writes the state out; the token goes to the secure store. */
  readonly persistState: () => void;
  /** The new token for the link's next connection. */
  readonly handTokenToLink: (token: string) => void;
  readonly reloadSnapshot: () => Promise<void>;
  /** False while a call or a voice room depends on the link. */
  readonly mayReconnectLink: () => boolean;
  readonly reconnectLink: () => void;
  readonly suppressRefreshes: () => void;
  readonly focusPasswordField: (name: 'oldPassword' | 'password') => void;
}

export interface ProfileFormValues {
  readonly username: string;
  readonly displayName: string;
  readonly oldPassword: string;
  readonly password: string;
}

/**
 * Takes the values untrimmed; a missing entry or a file becomes "". Disabled fields are absent
 * from form data, so the form must be read before a save redraws it as disabled.
 */
export function readProfileForm(form: HTMLFormElement): ProfileFormValues {
  const data = new FormData(form);
  const text = (name: string): string => {
    const value = data.get(name);
    return typeof value === 'string' ? value : '';
  };
  return { username: text('username'), displayName: text('displayName'), oldPassword: text('oldPassword'), password: text('password') };
}

/** Cuts a query part off an uploaded address. */
const withoutQuery = (url: string): string => url.split('?')[0] ?? '';

export function createProfileSaver(deps: ProfileSaveDeps) {
  const { state } = deps;
  // Lives in this closure, so it blocks a second save through the same saver; two savers would not
  // see each other.
  let profileSaving = false;

  const openRecord = (): SettingsModal | null => asSettingsModal(state.modal);

  // Answers the address without its query, or null if the session changed during the upload. Other
  // failures are thrown and reach the user through the catch of handleProfileSettings.
  async function uploadPhoto(photo: File, token: string): Promise<string | null> {
    if (!isSupportedProfilePhoto(photo)) throw new Error(UNSUPPORTED_PHOTO_MESSAGE);
    const answer = await deps.api().uploadFiles([photo]);
    if (state.token !== token) return null;
    const url = answer.attachments?.[0]?.url;
    if (!url) throw new Error(NO_PHOTO_ADDRESS_MESSAGE);
    return withoutQuery(url);
  }

  async function handleProfileSettings(values: ProfileFormValues): Promise<void> {
    const record = openRecord();
    if (profileSaving || !record) return;
    // The session this save belongs to: the token it started with, then the one the server answered.
    let token = state.token;
    const { oldPassword, password } = values;
    // The field's own minimum holds only for typed text: a value set by a redraw passes it.
    if (password !== '' && password.length < MIN_PASSWORD_LENGTH) {
      deps.flash('error', SHORT_PASSWORD_MESSAGE);
      deps.focusPasswordField('password');
      return;
    }
    // A current password without a new one passes here, and the request then leaves both out.
    if (password !== '' && oldPassword === '') {
      deps.flash('error', CURRENT_PASSWORD_NEEDED_MESSAGE);
      deps.focusPasswordField('oldPassword');
      return;
    }
    const draft = record.profileDraft;
    const photo = draft.photo;
    const profile = state.me?.profile;
    // Serves the request and later the fresh draft. An empty backgroundId falls back to 'orvi'
    // just as a missing one does, while an empty badge stays empty.
    const kept = {
      username: values.username.trim(),
      displayName: values.displayName.trim(),
      badge: profile?.badge ?? '',
      avatarUrl: profile?.avatarUrl ?? '',
      backgroundId: profile?.backgroundId || 'orvi',
    };
    // Set before the first await, so a second submission is turned away at the guard above.
    profileSaving = true;
    deps.setBusy(true);
    deps.render();
    let wrongPassword = false;
    try {
      // An empty file counts as no photo: the save goes on with the present avatar address.
      if (photo && photo.size > 0) {
        const uploaded = await uploadPhoto(photo, token);
        if (uploaded === null) return;
        kept.avatarUrl = uploaded;
      }
      const body: ProfileUpdate = {
        username: values.username,
        displayName: values.displayName,
        badge: kept.badge,
        avatarUrl: kept.avatarUrl,
        backgroundId: kept.backgroundId,
        ...(password ? { oldPassword, password } : {}),
      };
      const answer = await deps.api().updateProfile(body);
      // Blanked as soon as the server has accepted the request and before the session check, so
      // the passwords leave the draft even if the session has changed.
      clearProfilePasswords(draft);
      if (state.token !== token) return;
      // The save moves on to the new token. With "old" still in the variable, the comparison after
      // the reload would take the save's own change for a foreign session and stop.
      token = answer.token;
      state.token = token;
      deps.handTokenToLink(token);
      deps.persistState();
      await deps.reloadSnapshot();
      if (state.token !== token) return;
      if (deps.mayReconnectLink()) deps.reconnectLink();
      deps.suppressRefreshes();
      // Compared by identity: settings that were closed or reopened during the save hold another
      // modal, which is left as it is.
      if (state.modal === record) {
        state.modal = { ...record, profileDraft: createProfileDraft(state.me, { ...kept, photo: null }) };
      }
      deps.flash('success', PROFILE_SAVED_MESSAGE);
    } catch (error) {
      wrongPassword = isIncorrectCurrentPassword(error);
      if (wrongPassword) clearProfilePasswords(draft);
      // A failure that belongs to a session no longer current is not shown.
      if (state.token === token) deps.flash('error', failureMessage(error, PROFILE_NOT_SAVED_MESSAGE));
    } finally {
      // Runs on early returns too. The flag drops before the redraw so that isSaving already
      // answers false, and focus comes last because a field still disabled could not take it.
      profileSaving = false;
      deps.setBusy(false);
      if (openRecord()) {
        deps.render();
        if (wrongPassword && state.modal === record) deps.focusPasswordField('oldPassword');
      }
    }
  }

  return { handleProfileSettings, isSaving: () => profileSaving };
}
