// The parts of users, members and contact entries that naming and avatars read.

export interface PersonProfile {
  readonly status?: string | null;
  readonly badge?: string | null;
  readonly backgroundId?: string | null;
  readonly avatarUrl?: string | null;
}

export interface Person {
  readonly id: string;
  readonly username?: string | null;
  readonly displayName?: string | null;
  readonly profile?: PersonProfile | null;
}

export interface ContactEntry {
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  readonly note?: string | null;
}

/** What the naming rules read from the application state record. */
export interface PeopleState {
  readonly me: Person | null;
  readonly users: readonly Person[];
  readonly activeRoom: { readonly members?: readonly { readonly user?: Person | null }[] | null } | null;
  readonly contactAliases: Readonly<Record<string, ContactEntry | undefined>>;
}
