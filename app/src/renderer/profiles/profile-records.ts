// The two modal records of this feature, and the alias map edits as pure functions.
import type { ModalRecord } from '../state/app-state.js';
import { normalizeContactDraft, type ContactAlias, type ContactAliasMap } from '../state/normalizers.js';

export const USER_PROFILE_KIND = 'user-profile';
export const CONTACT_EDITOR_KIND = 'contact-editor';

/**
 * The editor's inputs take their maxlength from here, while withContactAlias relies on the lengths
 * normalizeContactDraft applies. The two must agree, or text the form accepts would be cut on
 * saving.
 */
export const CONTACT_LIMITS = { firstName: 32, lastName: 40, note: 140 } as const;
/**
 * Frozen because this one object is shared as the draft of every editor opened without an entry.
 */
export const DEFAULT_CONTACT_DRAFT: ContactAlias = Object.freeze({ firstName: '', lastName: '', note: '' });

interface UserProfileModal extends ModalRecord {
  readonly type: typeof USER_PROFILE_KIND;
  readonly userId: string;
}

interface ContactEditorModal extends ModalRecord {
  readonly type: typeof CONTACT_EDITOR_KIND;
  readonly userId: string;
  readonly draft: ContactAlias;
}

export function asUserProfileModal(modal: ModalRecord | null | undefined): UserProfileModal | null {
  return modal?.type === USER_PROFILE_KIND && typeof modal.userId === 'string' ? (modal as UserProfileModal) : null;
}

/**
 * Checks the kind and the id, not the draft, so code that builds this modal must supply one.
 */
export function asContactEditorModal(modal: ModalRecord | null | undefined): ContactEditorModal | null {
  return modal?.type === CONTACT_EDITOR_KIND && typeof modal.userId === 'string' ? (modal as ContactEditorModal) : null;
}

export const userProfileModal = (userId: string): UserProfileModal => ({ type: USER_PROFILE_KIND, userId });

/** The entry normalised; three empty fields mean no entry, so the user's entry goes. */
export function withContactAlias(map: ContactAliasMap, userId: string, entry: unknown): ContactAliasMap {
  const alias = normalizeContactDraft(entry);
  // Edits a copy; the map passed in stays unchanged for whoever still holds it.
  const next: Record<string, ContactAlias> = { ...map };
  if (alias.firstName || alias.lastName || alias.note) next[userId] = alias;
  else delete next[userId];
  return next;
}

/**
 * An id without an entry is no error: the result is then an equal copy.
 */
export function withoutContactAlias(map: ContactAliasMap, userId: string): ContactAliasMap {
  const next: Record<string, ContactAlias> = { ...map };
  delete next[userId];
  return next;
}
