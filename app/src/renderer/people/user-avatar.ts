// A person's avatar: initials of the display name, the profile photo over them.
import type { TemplateResult } from 'lit-html';
import { resolveMediaUrl } from '../api/media-url.js';
import { PERSON_AVATAR_TONE, renderAvatarTile } from './avatar-tile.js';
import { getBadgeLabel } from './badge-label.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import type { PeopleState, Person } from '../store/people-records.js';

/** The photo address to show for a person, "" when there is none. */
export function getUserPhotoUrl(user: Person | null | undefined): string {
  const reference = user?.profile?.avatarUrl?.trim() ?? '';
  return reference ? resolveMediaUrl(reference) : '';
}

/** Decorative: the name next to it carries the meaning. 68 px, or 92 px when large. */
export function renderUserAvatar(
  state: Pick<PeopleState, 'contactAliases'>,
  user: Person | null | undefined,
  large = false,
): TemplateResult {
  return renderAvatarTile({
    initials: getBadgeLabel(getDisplayNameForUser(state, user)),
    photoUrl: getUserPhotoUrl(user),
    classes: ['avatar-user', PERSON_AVATAR_TONE, large ? 'avatar-large' : 'avatar-normal'],
  });
}
