// Room and participant records as the engine keeps them, read from the server's loosely typed answers.

export interface VoiceParticipantProfile {
  readonly status?: string | null;
  readonly badge?: string | null;
  readonly avatarUrl?: string | null;
  readonly backgroundId?: string | null;
}

export interface VoiceParticipant {
  readonly userId: string;
  readonly muted: boolean;
  readonly deafened: boolean;
  readonly camera: boolean;
  readonly screenSharing: boolean;
  readonly username: string;
  readonly displayName: string;
  readonly profile: VoiceParticipantProfile | null;
}

export interface VoiceRoom {
  readonly id: string;
  readonly groupId: string;
  readonly title: string;
  readonly isDefault: boolean;
  /** Raised by the server with every change of the seats; 0 from a server that keeps none. */
  readonly seatsVersion: number;
  readonly participants: readonly VoiceParticipant[];
}

/** What a join aims at: a room by id, or a group's default room. */
export interface JoinTarget {
  roomId: string;
  readonly groupId: string;
}

type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function readProfile(value: unknown): VoiceParticipantProfile | null {
  if (!isRecord(value)) return null;
  return { status: text(value.status), badge: text(value.badge), avatarUrl: text(value.avatarUrl), backgroundId: text(value.backgroundId) };
}

function readParticipant(value: unknown): VoiceParticipant | null {
  if (!isRecord(value) || text(value.userId) === '') return null;
  return {
    userId: text(value.userId),
    muted: value.muted === true,
    deafened: value.deafened === true,
    camera: value.camera === true,
    screenSharing: value.screenSharing === true,
    username: text(value.username),
    displayName: text(value.displayName),
    profile: readProfile(value.profile),
  };
}

/** The room, or null for anything without an id and a group. */
export function readRoom(value: unknown): VoiceRoom | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  const groupId = text(value.groupId);
  if (id === '' || groupId === '') return null;
  const participants = Array.isArray(value.participants) ? value.participants.map(readParticipant) : [];
  return {
    id,
    groupId,
    title: text(value.title),
    isDefault: value.isDefault === true,
    seatsVersion: typeof value.seatsVersion === 'number' && Number.isFinite(value.seatsVersion) ? value.seatsVersion : 0,
    participants: participants.filter((participant): participant is VoiceParticipant => participant !== null),
  };
}

export function readRooms(value: unknown): VoiceRoom[] {
  if (!Array.isArray(value)) return [];
  return value.map(readRoom).filter((room): room is VoiceRoom => room !== null);
}

export function hasSeat(room: VoiceRoom, userId: string): boolean {
  return userId !== '' && room.participants.some((participant) => participant.userId === userId);
}

/** An announcement older than the room as held: nodes may deliver one room's updates out of order. */
export function isOutdated(rooms: readonly VoiceRoom[], room: VoiceRoom): boolean {
  const held = rooms.find((item) => item.id === room.id);
  return held !== undefined && held.seatsVersion > room.seatsVersion;
}

/** The list with the room replaced in place, or appended. */
export function withRoom(rooms: readonly VoiceRoom[], room: VoiceRoom): VoiceRoom[] {
  const index = rooms.findIndex((item) => item.id === room.id);
  if (index < 0) return [...rooms, room];
  const next = [...rooms];
  next[index] = room;
  return next;
}

export function withoutRoom(rooms: readonly VoiceRoom[], roomId: string): VoiceRoom[] {
  return rooms.filter((room) => room.id !== roomId);
}

/** Whether the room is what the join aims at: the same id, or else the join's group's default room. */
export function isJoinTarget(join: JoinTarget, room: VoiceRoom | null): boolean {
  if (!room || room.id === '' || room.groupId === '') return false;
  if (join.roomId !== '') return room.id === join.roomId;
  return room.groupId === join.groupId && room.isDefault;
}

export function defaultRoomOf(rooms: readonly VoiceRoom[], groupId: string): VoiceRoom | null {
  return rooms.find((room) => room.groupId === groupId && room.isDefault) ?? null;
}

export function participantOf(room: VoiceRoom | null, userId: string): VoiceParticipant | null {
  return room?.participants.find((participant) => participant.userId === userId) ?? null;
}
