// The settings record held in `state.modal` while the dock is open, with the account section's draft.
import { normalizeProfileBackgroundId } from '../people/profile-settings.js';
import type { ModalRecord } from '../state/app-state.js';
import type { UserRecord } from '../store/records.js';

export const SETTINGS_MODAL_TYPE = 'settings';
const DEFAULT_SETTINGS_SECTION = 'profile';

/** Edited in place as the user types, so a redraw never loses typed text. */
export interface ProfileDraft {
  username: string;
  displayName: string;
  badge: string;
  avatarUrl: string;
  photo: File | null;
  backgroundId: string;
  oldPassword: string;
  password: string;
}

/** Section and arrangement change in place, so a save that runs meanwhile still finds its record. */
export interface SettingsModal extends ModalRecord {
  readonly type: typeof SETTINGS_MODAL_TYPE;
  settingsSection: string;
  showSettingsMenu: boolean;
  readonly profileDraft: ProfileDraft;
}

export function asSettingsModal(modal: ModalRecord | null | undefined): SettingsModal | null {
  return modal?.type === SETTINGS_MODAL_TYPE ? (modal as SettingsModal) : null;
}

export function createProfileDraft(me: UserRecord | null, source: Partial<ProfileDraft> = {}): ProfileDraft {
  const profile = me?.profile;
  return {
    username: source.username ?? me?.username ?? '',
    displayName: source.displayName ?? me?.displayName ?? '',
    badge: source.badge ?? profile?.badge ?? '',
    avatarUrl: source.avatarUrl ?? profile?.avatarUrl ?? '',
    photo: source.photo ?? null,
    backgroundId: source.backgroundId ?? normalizeProfileBackgroundId(profile?.backgroundId),
    oldPassword: '',
    password: '',
  };
}

/** A fresh record at `section`, the section list shown first; draft fields come from `source` when given. */
export function createSettingsModalState(
  me: UserRecord | null,
  section: string = DEFAULT_SETTINGS_SECTION,
  source: Partial<ProfileDraft> = {},
): SettingsModal {
  return {
    type: SETTINGS_MODAL_TYPE,
    settingsSection: section || DEFAULT_SETTINGS_SECTION,
    showSettingsMenu: true,
    profileDraft: createProfileDraft(me, source),
  };
}

/** The shown section when the settings are open and it is known; "profile" otherwise. */
export function getActiveSettingsSection(modal: ModalRecord | null, knownIds: readonly string[]): string {
  const section = asSettingsModal(modal)?.settingsSection ?? '';
  return knownIds.includes(section) ? section : DEFAULT_SETTINGS_SECTION;
}

export function clearProfilePasswords(draft: ProfileDraft | null | undefined): void {
  if (!draft) return;
  draft.oldPassword = '';
  draft.password = '';
}

export const PROFILE_PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
const PROFILE_PHOTO_MAX_BYTES = 10 * 1024 * 1024;
export const UNSUPPORTED_PHOTO_MESSAGE = 'Выберите изображение JPG, PNG, GIF или WebP до 10 МБ.';

export function isSupportedProfilePhoto(file: Pick<File, 'type' | 'size'> | null | undefined): boolean {
  if (!file) return false;
  return PROFILE_PHOTO_TYPES.includes(file.type) && file.size > 0 && file.size <= PROFILE_PHOTO_MAX_BYTES;
}

/** The signed-in user as the account summary shows them while the draft is edited. */
export function buildProfilePreviewUser(me: UserRecord | null, draft: ProfileDraft, photoPreviewUrl: string): UserRecord {
  return {
    ...me,
    id: me?.id ?? '',
    username: draft.username || me?.username || 'orvi',
    displayName: draft.displayName || me?.displayName || 'OrVi User',
    profile: {
      ...me?.profile,
      badge: draft.badge,
      backgroundId: draft.backgroundId,
      avatarUrl: draft.photo && photoPreviewUrl ? photoPreviewUrl : draft.avatarUrl,
    },
  };
}
