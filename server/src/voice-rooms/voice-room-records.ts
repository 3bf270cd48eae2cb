// Voice rooms as the client receives them, with their participants.
import type { VoiceParticipantWire, VoiceRoomWire } from '../../../app/src/shared/realtime-events.js';
import type { RealtimeUser } from '../realtime/realtime-context.js';
import { userCard } from '../realtime/user-card.js';
import type { Controls, Seat } from './seats.js';
import type { VoiceRoomRow } from './voice-room-store.js';

export interface ParticipantRecord extends Controls {
  userId: string;
  username: string;
  displayName: string;
  profile: { status: string; badge: string; avatarUrl: string; backgroundId: string };
}

export interface VoiceRoomRecord extends VoiceRoomWire {
  id: string;
  groupId: string;
  title: string;
  isDefault: boolean;
  createdAt: string;
  seatsVersion: number;
  participants: ParticipantRecord[];
}

/**
 * A null user still gets a participant: the card is built from the seat's own id with both flags
 * false, so an occupied seat doesn't vanish from the room because its user can't be found.
 */
export function toParticipantRecord(seat: Seat, user: RealtimeUser | null): ParticipantRecord {
  const card = userCard(user ?? { id: seat.userId, isSupport: false, isSystem: false });
  // The controls are spread in as they stand in the seat, and `satisfies` checks the whole object
  // against the wire type at compile time.
  return {
    userId: seat.userId,
    ...seat.controls,
    username: card.username,
    displayName: card.displayName,
    profile: card.profile,
  } satisfies VoiceParticipantWire;
}

/**
 * Turns the stored snake_case row into the client's shape: `is_default` is a number there, so 1
 * becomes true and anything else false, and `created_seq` stays behind.
 */
export function toVoiceRoomRecord(row: VoiceRoomRow, participants: ParticipantRecord[]): VoiceRoomRecord {
  return {
    id: row.id,
    groupId: row.group_id,
    title: row.title,
    isDefault: row.is_default === 1,
    createdAt: row.created_at,
    seatsVersion: row.seats_version,
    participants,
  };
}
