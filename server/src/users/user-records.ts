// Users as the client receives them, built in one place from the stored rows.
import type * as Wire from '../../../app/src/shared/records.js';
import type { BlockView } from './blocks.js';
import type { Preferences } from './preferences.js';
import { readPreferences, type PublicUserRow, type UserRow } from './user-repo.js';

export interface UserRecord extends Wire.UserRecord {
  id: string;
  username: string;
  displayName: string;
  profile: { status: string; badge: string; avatarUrl: string; backgroundId: string };
  isBlockedByMe: boolean;
  hasBlockedMe: boolean;
  isSupport: boolean;
  isSystem: boolean;
  createdAt: string;
  /**
   * Set by `toMeRecord` alone; `toUserRecord` leaves it out.
   */
  preferences?: Preferences;
}

/** A user as the viewer sees them; the password hash never leaves this function. */
export function toUserRecord(row: PublicUserRow, blocks: BlockView | null): UserRecord {
  // Fields are picked one by one because callers may pass a full `UserRow`; spreading the row
  // would carry its extra columns along. Without a block view both block flags are false.
  return {
    id: row.id,
    username: row.username,
    displayName: row.display_name,
    profile: { status: row.status, badge: row.badge, avatarUrl: row.avatar_url, backgroundId: row.background_id },
    isBlockedByMe: blocks?.blockedByMe.has(row.id) ?? false,
    hasBlockedMe: blocks?.blockedMe.has(row.id) ?? false,
    isSupport: row.is_support === 1,
    isSystem: row.is_system === 1,
    createdAt: row.created_at,
  };
}

/** The signed-in user, with their synchronised preferences. */
export function toMeRecord(row: UserRow): UserRecord {
  return { ...toUserRecord(row, null), preferences: readPreferences(row) };
}
