// The public face of a user beside a call or a voice-room seat.
import type { RealtimeUser } from './realtime-context.js';

/** The public face of a user: names and avatar, as a call party or a voice-room participant is shown. */
export interface UserCard {
  id: string;
  username: string;
  displayName: string;
  profile: { status: string; badge: string; avatarUrl: string; backgroundId: string };
  isSupport: boolean;
  isSystem: boolean;
}

export function userCard(user: RealtimeUser): UserCard {
  return {
    id: user.id,
    username: user.username ?? '',
    displayName: user.displayName ?? '',
    profile: user.profile ? { ...user.profile } : { status: '', badge: '', avatarUrl: '', backgroundId: 'orvi' },
    isSupport: user.isSupport,
    isSystem: user.isSystem,
  };
}
