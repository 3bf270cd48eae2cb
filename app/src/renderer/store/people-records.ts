// The shapes that naming and avatars read; the store's records fit them as they are.
import type { ContactAliasMap } from '../state/normalizers.js';
import type { UserRecord } from './records.js';

export type Person = UserRecord;

export interface ContactEntry {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly note?: string | null;
}

export interface TitledRoom {
  readonly id?: string;
  readonly type?: string | null;
  readonly title?: string | null;
  readonly subtitle?: string | null;
}

export interface RoomWithMembers {
  readonly room: TitledRoom;
  readonly members?: readonly { readonly user?: Person | null }[] | null;
}

/** What the naming rules read from the application state record. */
export interface PeopleState {
  readonly me: Person | null;
  readonly users: readonly Person[];
  readonly activeRoom: RoomWithMembers | null;
  readonly contactAliases: ContactAliasMap | Readonly<Record<string, ContactEntry | undefined>>;
}
