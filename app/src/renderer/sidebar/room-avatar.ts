// A chat's avatar: the peer's for direct and support chats, the room's initials otherwise.
import type { TemplateResult } from 'lit-html';
import { getDirectChatPeer, getRoomDisplayTitle, isPersonalRoomType, summaryOf, type RoomOrSnapshot } from './room-titles.js';
import { PERSON_AVATAR_TONE, renderAvatarTile } from '../people/avatar-tile.js';
import { FALLBACK_BADGE_TEXT, getBadgeLabel } from '../people/badge-label.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import type { PeopleState } from '../store/people-records.js';
import { getUserPhotoUrl } from '../people/user-avatar.js';

export interface RoomAvatarOptions {
  readonly large?: boolean;
  /** A placement mark added to the tile's classes. */
  readonly className?: string;
}

/** Direct and support chats share one tone; group, channel and favourites have their own. */
function toneOf(type: string | null | undefined): string {
  if (isPersonalRoomType(type)) return PERSON_AVATAR_TONE;
  if (type === 'group' || type === 'channel' || type === 'favorites') return `tone-${type}`;
  return 'tone-chat';
}

export function renderRoomAvatar(
  state: PeopleState,
  room: RoomOrSnapshot | null | undefined,
  options: RoomAvatarOptions = {},
): TemplateResult {
  const summary = room ? summaryOf(room) : null;
  const peer = room && isPersonalRoomType(summary?.type) ? getDirectChatPeer(state, room) : null;
  const label = peer ? getDisplayNameForUser(state, peer) : getRoomDisplayTitle(state, room) || FALLBACK_BADGE_TEXT;
  return renderAvatarTile({
    initials: getBadgeLabel(label),
    photoUrl: getUserPhotoUrl(peer),
    classes: [
      'avatar-room',
      toneOf(summary?.type),
      options.large ? 'avatar-large' : 'avatar-row',
      ...(options.className ? [options.className] : []),
    ],
  });
}
