// Room titles and the peer of a direct chat.
import { getDisplayNameForUser } from '../people/display-names.js';
import type { PeopleState, Person, RoomWithMembers, TitledRoom } from '../people/people-records.js';

export type { RoomWithMembers, TitledRoom };

export type RoomOrSnapshot = TitledRoom | RoomWithMembers;

export function summaryOf(value: RoomOrSnapshot): TitledRoom {
  return 'room' in value ? value.room : value;
}

export function isPersonalRoomType(type: string | null | undefined): boolean {
  return type === 'direct' || type === 'support';
}

/** The peer's login from a subtitle like "@Anna": trimmed, one at sign dropped, lower case. */
function peerUsernameFromSubtitle(subtitle: string | null | undefined): string {
  return String(subtitle ?? '')
    .trim()
    .replace(/^@/, '')
    .toLowerCase();
}

function findUserByUsername(users: readonly Person[], username: string): Person | null {
  return users.find((user) => (user.username ?? '').toLowerCase() === username) ?? null;
}

export function getRoomDisplayTitle(state: PeopleState, room: RoomOrSnapshot | null | undefined): string {
  if (!room) return 'Чат';
  const summary = summaryOf(room);
  const title = summary.title?.trim() ?? '';
  if (!isPersonalRoomType(summary.type)) return title || 'Чат';
  const username = peerUsernameFromSubtitle(summary.subtitle);
  const peer = username ? findUserByUsername(state.users, username) : null;
  return peer ? getDisplayNameForUser(state, peer) : title || 'Личка';
}

/** Defaults to the open chat's snapshot. */
export function getDirectChatPeer(
  state: PeopleState,
  room: RoomOrSnapshot | null | undefined = state.activeRoom,
): Person | null {
  if (!room) return null;
  const summary = summaryOf(room);
  if (!isPersonalRoomType(summary.type)) return null;
  const members = 'room' in room ? (room.members ?? []) : [];
  const meId = state.me?.id;
  const member = members.find((entry) => entry.user && entry.user.id !== meId)?.user;
  if (member) return state.users.find((user) => user.id === member.id) ?? member;
  const username = peerUsernameFromSubtitle(summary.subtitle);
  return username ? findUserByUsername(state.users, username) : null;
}
