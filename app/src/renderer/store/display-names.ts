// One display name per person, contact entry first, the same on every screen.
import { normalizeContactDraft } from '../state/normalizers.js';
import type { ContactEntry, PeopleState, Person } from './people-records.js';

const NO_NAME = 'Пользователь';

/**
 * Looks at the signed-in user first, then the open chat's members, then the general user list, so
 * the first record found wins when the same person is in several. A blank id gives null.
 */
export function resolveUserById(state: PeopleState, userId: string | null | undefined): Person | null {
  const id = String(userId ?? '').trim();
  if (!id) return null;
  if (state.me?.id === id) return state.me;
  const member = state.activeRoom?.members?.find((entry) => entry.user?.id === id);
  if (member?.user) return member.user;
  return state.users.find((user) => user.id === id) ?? null;
}

export function getContactAliasEntry(
  state: Pick<PeopleState, 'contactAliases'>,
  userId: string | null | undefined,
): ContactEntry | null {
  const id = String(userId ?? '').trim();
  // The own-property check keeps an id such as "constructor" from finding something the object
  // merely inherits.
  if (!id || !Object.hasOwn(state.contactAliases, id)) return null;
  const entry = state.contactAliases[id];
  return entry ? normalizeContactDraft(entry) : null;
}

export function composeContactDisplayName(entry: ContactEntry | null | undefined, fallback = NO_NAME): string {
  const { firstName, lastName } = normalizeContactDraft(entry);
  return [firstName, lastName].filter((part) => part !== '').join(' ') || fallback;
}

export function getDisplayNameForUser(
  state: Pick<PeopleState, 'contactAliases'>,
  user: Person | null | undefined,
): string {
  if (!user) return NO_NAME;
  // A blank name counts as missing because || skips empty strings: displayName "  " with username
  // "ann" gives "ann". A contact entry with a name still goes before it.
  const serverName = user.displayName?.trim() || user.username?.trim() || NO_NAME;
  return composeContactDisplayName(getContactAliasEntry(state, user.id), serverName);
}
