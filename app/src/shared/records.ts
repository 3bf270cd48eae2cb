// The records the server sends, as the client relies on them: the server's mappers declare that
// what they build extends these, and the client's store and API client read them. Fields the client
// may do without are optional here. Records are replaced, never changed in place.
import type { ReactionSummary } from './reactions.js';

export interface UserProfile {
  readonly status?: string | null;
  readonly badge?: string | null;
  readonly avatarUrl?: string | null;
  readonly backgroundId?: string | null;
}

export interface UserPreferencesPayload {
  readonly ui?: unknown;
  readonly notifications?: unknown;
  readonly privacy?: unknown;
}

export interface UserRecord {
  readonly id: string;
  readonly username?: string | null;
  readonly displayName?: string | null;
  readonly profile?: UserProfile | null;
  readonly isBlockedByMe?: boolean;
  readonly hasBlockedMe?: boolean;
  readonly isSupport?: boolean;
  readonly isSystem?: boolean;
  /** Only on the signed-in user. */
  readonly preferences?: UserPreferencesPayload | null;
}

/** Permission ids the client acts on; the server may send others. */
export type PermissionId =
  | 'send_messages'
  | 'manage_chat'
  | 'delete_messages'
  | 'manage_roles'
  | 'remove_members'
  | 'invite_members';

export interface PermissionRecord {
  readonly id: string;
  readonly label: string;
  readonly description: string;
}

export type RoomType = 'direct' | 'group' | 'channel' | 'favorites' | 'support';

export interface RoomSettings {
  readonly basePermissions?: readonly string[] | null;
}

export interface AttachmentRecord {
  readonly url: string;
  readonly name: string;
  /** "image" for pictures, "voice" for recorded voice messages; anything else is a file. */
  readonly kind: string;
  readonly sizeBytes: number;
  /** Voice messages only: the length and 64 levels (0..255) of the recording. */
  readonly durationMs?: number;
  readonly waveform?: readonly number[];
}

export interface MessageMeta {
  readonly replyToMessageId?: string;
  readonly replyToText?: string;
  readonly replyToAuthorName?: string;
  readonly forwardedFromRoomTitle?: string;
  readonly forwardedFromAuthorName?: string;
  readonly savedFromRoomTitle?: string;
  readonly edited?: boolean;
  readonly mentions?: readonly string[];
  readonly attachments?: readonly (AttachmentRecord | null)[];
  readonly silentBroadcast?: boolean;
}

/** What a finished one-to-one call left in its direct chat: the server writes it, each reader's side words it. */
export interface CallNoteRecord {
  /** A CallOutcome ("answered", "declined", "missed", "cancelled"); any other value reads as not answered. */
  readonly outcome: string;
  /** The caller, who is also the line's author. */
  readonly callerId: string;
  /** Whole seconds from the answer to the end; 0 for a call nobody answered. */
  readonly durationSeconds: number;
}

export type DeliveryStatus = 'pending' | 'sent' | 'read';

/** A picture of a link preview, stored by the server under its own origin; its size lets the card keep room for it. */
export interface LinkPreviewImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** What the server read from the page of a message's first link: plain texts, never markup. */
export interface LinkPreviewRecord {
  /** The link as the message has it (normalised). */
  readonly url: string;
  readonly siteName: string;
  readonly title: string;
  readonly description: string;
  readonly image?: LinkPreviewImage | null;
}

export interface MessageRecord {
  readonly id: string;
  readonly roomId: string;
  readonly text: string;
  readonly createdAt: string;
  readonly updatedAt?: string | null;
  readonly isDeleted?: boolean;
  readonly isMine?: boolean;
  /** A DeliveryStatus; other values show no receipt. */
  readonly deliveryStatus?: string | null;
  /** Only on optimistic copies. */
  readonly localDeliveryState?: 'pending';
  readonly author?: UserRecord | null;
  readonly meta?: MessageMeta | null;
  /** Added once the server has read the page of the message's first link. */
  readonly linkPreview?: LinkPreviewRecord | null;
  /** When the text was last changed; set together with `meta.edited`. */
  readonly editedAt?: string | null;
  /** Counted per kind, in the fixed order of the set; none on a deleted message. */
  readonly reactions?: readonly ReactionSummary[];
  /** False while a voice message of someone else's is unplayed by the reader; absent otherwise. */
  readonly voicePlayed?: boolean;
  /** "call" on the service line a call leaves (with `call`), which nobody edits, answers or forwards; absent on people's messages. */
  readonly kind?: string;
  readonly call?: CallNoteRecord | null;
}

export interface RoomSummary {
  readonly id: string;
  /** A RoomType; any other value is shown as a plain chat. */
  readonly type: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly description?: string | null;
  readonly memberCount?: number;
  readonly ownerId?: string | null;
  readonly permissions?: readonly string[] | null;
  readonly settings?: RoomSettings | null;
  readonly unreadCount?: number | null;
  readonly unreadMentionCount?: number | null;
  readonly lastMessage?: MessageRecord | null;
  readonly updatedAt?: string | null;
}

/** One entry of the permission catalogue (GET /bootstrap `permissions`). */
export type PermissionCatalogueEntry = PermissionRecord;

export interface RoleRecord {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly permissions: readonly string[];
}

export interface MemberRecord {
  readonly user: UserRecord;
  readonly isOwner: boolean;
  readonly roleIds: readonly string[];
  readonly roles: readonly RoleRecord[];
}

export interface RoomSnapshot {
  readonly room: RoomSummary;
  /** Oldest first; never re-sorted by the client. */
  readonly messages: readonly MessageRecord[];
  readonly pinnedMessage?: MessageRecord | null;
  readonly members?: readonly MemberRecord[];
  readonly roles?: readonly RoleRecord[];
}

/** Answer of GET /users/search: people by login or display name, in login order. */
export interface PeopleSearchPage {
  readonly users: readonly UserRecord[];
  /** Pass as `after` for the next page; null on the last one. */
  readonly nextAfter: string | null;
}

/** Answer of the history routes: a run of one chat's messages in the snapshot's record form, oldest first. */
export interface HistoryPage {
  readonly messages: readonly MessageRecord[];
}

/** Answer of GET /search/messages: matching messages of the reader's chats, newest first. */
export interface MessageSearchPage {
  readonly messages: readonly MessageRecord[];
  /** Pass as `before` for the next page; null on the last one. */
  readonly nextBefore: string | null;
}

/** Answer of GET /bootstrap; other members are ignored. */
export interface BootstrapSnapshot {
  readonly me: UserRecord;
  readonly rooms: readonly RoomSummary[];
  readonly users: readonly UserRecord[];
  readonly permissions: readonly PermissionRecord[];
  readonly rtc?: unknown;
  /** The server's upload limits, so a client refuses a file before sending it. */
  readonly uploads?: { readonly maxBytes: number; readonly maxFiles: number };
}
