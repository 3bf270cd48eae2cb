// Room titles and the peer of a direct chat.
import { getDisplayNameForUser } from '../store/display-names.js';
import type { PeopleState, Person, RoomWithMembers, TitledRoom } from '../store/people-records.js';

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

interface UserIndex {
  readonly byId: ReadonlyMap<string, Person>;
  readonly byLogin: ReadonlyMap<string, Person>;
}

// Every chat row looks its peer up: built once per users list, a lookup is no scan of the whole list.
const indexes = new WeakMap<readonly Person[], UserIndex>();

function indexOf(users: readonly Person[]): UserIndex {
  let index = indexes.get(users);
  if (!index) {
    const byId = new Map<string, Person>();
    const byLogin = new Map<string, Person>();
    for (const user of users) {
      if (user.id && !byId.has(user.id)) byId.set(user.id, user);
      const login = (user.username ?? '').toLowerCase();
      // The first user with a login wins, as a scan from the start would find.
      if (!byLogin.has(login)) byLogin.set(login, user);
    }
    index = { byId, byLogin };
    indexes.set(users, index);
  }
  return index;
}

function findUserByUsername(users: readonly Person[], username: string): Person | null {
  return indexOf(users).byLogin.get(username) ?? null;
}

/** The known user a personal chat's subtitle names, or null: what its row shows of the peer. */
export function findSubtitlePeer(state: Pick<PeopleState, 'users'>, room: TitledRoom): Person | null {
  if (!isPersonalRoomType(room.type)) return null;
  const username = peerUsernameFromSubtitle(room.subtitle);
  return username ? findUserByUsername(state.users, username) : null;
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
  if (member) return indexOf(state.users).byId.get(member.id) ?? member;
  const username = peerUsernameFromSubtitle(summary.subtitle);
  return username ? findUserByUsername(state.users, username) : null;
}
