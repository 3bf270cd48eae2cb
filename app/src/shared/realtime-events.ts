// The realtime contract: every event name the server and the client exchange over the one Socket.IO
// link, with the payloads the client relies on. Both sides take their names from here.
import type { UserRecord } from './records.js';

/** Chat events: each only asks the client to reload; the message itself is never pushed. */
export const CHAT_EVENTS = ['messages:update', 'message:new', 'new_message', 'receive_message', 'chat_message'] as const;
export type ChatEventName = (typeof CHAT_EVENTS)[number];
export const REFRESH_EVENT = 'app:refresh';
/** The chat event the server sends for a new message in one of the user's chats. */
export const NEW_MESSAGE_EVENT = 'message:new' satisfies ChatEventName;

export interface ChatChangePayload {
  readonly reason?: string;
  readonly roomId?: string;
  readonly messageId?: string;
}

/** Session descriptions and candidates travel in their standard serialised forms. */
export interface SessionDescriptionWire {
  readonly type: 'offer' | 'answer' | 'pranswer' | 'rollback';
  readonly sdp?: string;
}

export interface IceCandidateWire {
  readonly candidate: string;
  readonly sdpMid?: string | null;
  readonly sdpMLineIndex?: number | null;
  readonly usernameFragment?: string | null;
}

export interface SignalWire {
  readonly description?: SessionDescriptionWire;
  readonly candidate?: IceCandidateWire;
}

// One-to-one calls: requests the client sends with an acknowledgement, and events it receives.
export const CALL_REQUESTS = { start: 'call:start', accept: 'call:accept', decline: 'call:decline', end: 'call:end', signal: 'call:signal' } as const;
export const CALL_EVENTS = {
  incoming: 'call:incoming',
  started: 'call:started',
  accepted: 'call:accepted',
  sync: 'call:sync',
  signal: 'call:signal',
  ended: 'call:ended',
} as const;

/** The authoritative call record; "active" once accepted, anything else rings. */
export interface CallRecordWire {
  readonly id: string;
  readonly status: string;
  readonly kind: string;
  readonly callerId: string;
  readonly calleeId: string;
  readonly caller?: UserRecord;
  readonly callee?: UserRecord;
  readonly createdAt?: string;
  readonly acceptedAt?: string;
}

export interface CallEventPayload {
  readonly call?: CallRecordWire;
}

export interface CallEndedPayload extends CallEventPayload {
  readonly reason?: string;
}

export interface CallSignalPayload extends SignalWire {
  readonly callId: string;
}

/** Every acknowledgement: `ok` false is a refusal with its reason; anything else succeeds. */
export interface AckWire {
  readonly ok?: boolean;
  readonly error?: string;
  readonly [field: string]: unknown;
}

// Voice rooms of a group.
export const VOICE_ROOM_REQUESTS = {
  list: 'voice-room:list',
  create: 'voice-room:create',
  delete: 'voice-room:delete',
  join: 'voice-room:join',
  joinGroup: 'voice-room:join-group',
  leave: 'voice-room:leave',
  controls: 'voice-room:controls',
  signal: 'voice-room:signal',
} as const;
export const VOICE_ROOM_EVENTS = { update: 'voice-room:update', removed: 'voice-room:removed', signal: 'voice-room:signal' } as const;

export interface VoiceRoomControlsWire {
  readonly muted?: boolean;
  readonly deafened?: boolean;
  readonly camera?: boolean;
  readonly screenSharing?: boolean;
}

export interface VoiceParticipantWire extends VoiceRoomControlsWire {
  readonly userId: string;
  readonly username?: string;
  readonly displayName?: string;
  readonly profile?: UserRecord['profile'];
}

export interface VoiceRoomWire {
  readonly id: string;
  readonly groupId: string;
  readonly title: string;
  readonly isDefault?: boolean;
  /** Raised by every change of the seats: an update older than the one held is dropped (nodes may deliver out of order). */
  readonly seatsVersion?: number;
  readonly participants: readonly VoiceParticipantWire[];
}

export interface VoiceRoomSignalPayload extends SignalWire {
  readonly roomId: string;
  readonly fromUserId: string;
}

// Who is typing: a signal the client sends without an acknowledgement, relayed to the chat's other members.
export const TYPING_REQUESTS = { start: 'typing:start', stop: 'typing:stop' } as const;
export const TYPING_EVENTS = { update: 'typing:update' } as const;

export interface TypingSignalPayload {
  readonly roomId: string;
}

export interface TypingUpdatePayload {
  readonly roomId: string;
  readonly userId: string;
  /** False ends the mark at once (the message was sent, the composer emptied, the user left). */
  readonly typing: boolean;
}

// Who is online: a query answered with the current view, then batched changes.
export const PRESENCE_REQUESTS = { query: 'presence:query' } as const;
export const PRESENCE_EVENTS = { update: 'presence:update' } as const;

/** `hidden`: the user or the viewer does not show when they are online, so neither state nor time is told. */
export type PresenceStatus = 'online' | 'offline' | 'hidden';

export interface PresenceWire {
  readonly userId: string;
  readonly status: PresenceStatus;
  /** When the user's last socket closed; only with `offline`, and absent when never seen. */
  readonly lastSeenAt?: string;
}

/** The answer to the query and every update: the users whose view changed, the last state of each. */
export interface PresenceListPayload {
  readonly users: readonly PresenceWire[];
}
