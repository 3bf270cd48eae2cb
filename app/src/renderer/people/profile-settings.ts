// Profile fields the account section keeps and sends back unchanged.
import type { PeopleState, Person } from '../store/people-records.js';

/**
 * The single source of the allowed ids: the type below is derived from it, so adding a preset here
 * widens both the type and the run-time check.
 */
const PROFILE_BACKGROUND_PRESETS = ['orvi', 'ocean', 'sunset', 'graphite'] as const;
export type ProfileBackgroundId = (typeof PROFILE_BACKGROUND_PRESETS)[number];

export interface UserProfileSettings {
  status: string;
  badge: string;
  avatarUrl: string;
  backgroundId: ProfileBackgroundId;
}

/**
 * Takes unknown because stored values may be of another type. " ocean " gives "ocean", while 7 or
 * "space" gives "orvi"; matching is case-sensitive.
 */
export function normalizeProfileBackgroundId(value: unknown): ProfileBackgroundId {
  const id = typeof value === 'string' ? value.trim() : '';
  return PROFILE_BACKGROUND_PRESETS.find((preset) => preset === id) ?? 'orvi';
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Defaults to the signed-in user. */
export function getUserProfileSettings(state: Pick<PeopleState, 'me'>, user: Person | null = state.me): UserProfileSettings {
  // An explicit null user stays null, since the default applies to undefined alone; the fields
  // then come out blank with the "orvi" background.
  const profile = user?.profile;
  return {
    status: text(profile?.status),
    badge: text(profile?.badge),
    avatarUrl: text(profile?.avatarUrl),
    backgroundId: normalizeProfileBackgroundId(profile?.backgroundId),
  };
}
