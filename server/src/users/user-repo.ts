// User storage: the queries behind accounts, the directory and the people search.
import type { Db } from '../db/connection.js';
import { nowIso, readJson, sql, sqlPluck, sqlRaw } from '../db/statements.js';
import { VersionedCache } from '../db/versioned-cache.js';
import { newId } from '../auth/tokens.js';
import { normalizePreferences, type Preferences } from './preferences.js';

export interface UserRow {
  id: string;
  username: string;
  username_key: string;
  display_name: string;
  display_name_key: string;
  password_hash: string;
  status: string;
  badge: string;
  avatar_url: string;
  background_id: string;
  preferences_json: string;
  is_support: number;
  is_system: number;
  created_at: string;
}

/** The columns a user record is built from; secrets and preferences stay in the database. */
export type PublicUserRow = Pick<
  UserRow,
  'id' | 'username' | 'display_name' | 'status' | 'badge' | 'avatar_url' | 'background_id' | 'is_support' | 'is_system' | 'created_at'
>;

export const usernameKey = (username: string): string => username.toLowerCase();
/** People search matches display names case-insensitively in every script. */
export const displayNameKey = (displayName: string): string => displayName.toLowerCase();

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return await sql<[string], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id);
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return await sql<[string], UserRow>(db, 'SELECT * FROM users WHERE username_key = ?').get(usernameKey(username));
}

export async function findUsersByIds(db: Db, ids: readonly string[]): Promise<Map<string, UserRow>> {
  const map = new Map<string, UserRow>();
  if (ids.length === 0) return map;
  const unique = [...new Set(ids)];
  // json_each keeps this one statement whatever the number of ids.
  const rows = await sql<[string], UserRow>(db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(unique),
  );
  for (const row of rows) map.set(row.id, row);
  return map;
}

export interface NewUser {
  username: string;
  displayName: string;
  passwordHash: string;
  isSupport?: boolean;
  isSystem?: boolean;
  status?: string;
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const id = newId();
  await sql(
    db,
    `INSERT INTO users (id, username, username_key, display_name, display_name_key, password_hash, status, is_support, is_system, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    user.username,
    usernameKey(user.username),
    user.displayName,
    displayNameKey(user.displayName),
    user.passwordHash,
    user.status ?? '',
    user.isSupport ? 1 : 0,
    user.isSystem ? 1 : 0,
    nowIso(),
  );
  return (await findUserById(db, id))!;
}

export interface ProfileChange {
  username: string;
  displayName: string;
  badge: string;
  avatarUrl: string;
  backgroundId: string;
}

export async function updateUserProfile(db: Db, userId: string, change: ProfileChange): Promise<void> {
  await sql(
    db,
    `UPDATE users SET username = ?, username_key = ?, display_name = ?, display_name_key = ?, badge = ?, avatar_url = ?, background_id = ?
     WHERE id = ?`,
  ).run(change.username, usernameKey(change.username), change.displayName, displayNameKey(change.displayName), change.badge, change.avatarUrl, change.backgroundId, userId);
}

export async function updateUserPassword(db: Db, userId: string, passwordHash: string): Promise<void> {
  await sql(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function readPreferences(row: UserRow): Preferences {
  return normalizePreferences(readJson(row.preferences_json, {}));
}

export async function writePreferences(db: Db, userId: string, preferences: Preferences): Promise<void> {
  await sql(db, 'UPDATE users SET preferences_json = ? WHERE id = ?').run(JSON.stringify(preferences), userId);
}

export type PublicUserTuple = [string, string, string, string, string, string, string, number, number, string];

export const PUBLIC_USER_COLUMNS = 'id, username, display_name, status, badge, avatar_url, background_id, is_support, is_system, created_at';

// Every bootstrap lists the directory and every snapshot its members: the public rows are kept until any
// user changes (a trigger moves the version on every change of the table).
const directories = new VersionedCache<readonly PublicUserRow[]>(4);
const publicRows = new VersionedCache<Map<string, PublicUserRow>>(1);

/** The version the public rows are kept at, as a column: a caller may read it with more in one statement. */
export const USERS_VERSION_COLUMN = "(SELECT version FROM table_versions WHERE name = 'users')";

function usersVersion(db: Db): Promise<number | undefined> {
  return sqlPluck<[], number>(db, `SELECT ${USERS_VERSION_COLUMN}`).get();
}

/**
 * The first people of the directory in login order, the system account left out. The rows are shared, never
 * changed. `version`: the users' version when the caller read it already (before anything it reads after).
 */
export async function listDirectoryUsers(db: Db, limit: number, version?: number): Promise<readonly PublicUserRow[]> {
  // Read as arrays of the public columns only: the directory is the largest part of a bootstrap.
  return directories.read(db, String(limit), version ?? (await usersVersion(db)), async () =>
    (
      (await sqlRaw<[number]>(db, `SELECT ${PUBLIC_USER_COLUMNS} FROM users WHERE is_system = 0 ORDER BY username_key LIMIT ?`).all(
        limit,
      )) as PublicUserTuple[]
    ).map(toPublicUserRow),
  );
}

export interface PeopleSearchPage {
  rows: PublicUserRow[];
  /** The login to continue after, or null on the last page. */
  nextAfter: string | null;
}

/** `%`, `_` and the escape itself stand for themselves inside a LIKE pattern. */
export const likeContaining = (text: string): string => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

/**
 * People whose login or display name contains the query, in login order, a page at a time after a login.
 * The system account and the asking user are never offered.
 */
export async function searchPublicUsers(db: Db, viewerId: string, query: string, after: string, limit: number): Promise<PeopleSearchPage> {
  const pattern = likeContaining(query.toLowerCase());
  const tuples = (await sqlRaw<[string, string, string, string, number]>(
    db,
    `SELECT ${PUBLIC_USER_COLUMNS} FROM users
     WHERE is_system = 0 AND id <> ? AND username_key > ?
       AND (username_key LIKE ? ESCAPE '\\' OR display_name_key LIKE ? ESCAPE '\\')
     ORDER BY username_key LIMIT ?`,
  ).all(viewerId, after, pattern, pattern, limit + 1)) as PublicUserTuple[];
  const rows = tuples.slice(0, limit).map(toPublicUserRow);
  return { rows, nextAfter: tuples.length > limit ? usernameKey(rows[rows.length - 1]!.username) : null };
}

/** Display names of rows written before the folded column existed. */
export async function fillDisplayNameKeys(db: Db): Promise<void> {
  const rows = await sql<[], { id: string; display_name: string }>(db, "SELECT id, display_name FROM users WHERE display_name_key = ''").all();
  for (const row of rows) await sql(db, 'UPDATE users SET display_name_key = ? WHERE id = ?').run(displayNameKey(row.display_name), row.id);
}

/** The public columns of these users, those not read before in one statement. The rows are shared, never changed. */
/** `version`: the users' version when the caller read it already, as for `listDirectoryUsers`. */
export async function findPublicUsersByIds(db: Db, ids: readonly string[], version?: number): Promise<PublicUserRow[]> {
  if (ids.length === 0) return [];
  const known = await publicRows.read(db, 'users', version ?? (await usersVersion(db)), () => Promise.resolve(new Map<string, PublicUserRow>()));
  const missing = [...new Set(ids)].filter((id) => !known.has(id));
  if (missing.length > 0) {
    const tuples = (await sqlRaw<[string]>(db, `SELECT ${PUBLIC_USER_COLUMNS} FROM users WHERE id IN (SELECT value FROM json_each(?))`).all(
      JSON.stringify(missing),
    )) as PublicUserTuple[];
    for (const row of tuples.map(toPublicUserRow)) known.set(row.id, row);
  }
  return ids.flatMap((id) => known.get(id) ?? []);
}

export function toPublicUserRow(t: PublicUserTuple): PublicUserRow {
  return {
    id: t[0],
    username: t[1],
    display_name: t[2],
    status: t[3],
    badge: t[4],
    avatar_url: t[5],
    background_id: t[6],
    is_support: t[7],
    is_system: t[8],
    created_at: t[9],
  };
}

export async function findServiceUser(db: Db, kind: 'support' | 'system'): Promise<UserRow | undefined> {
  const column = kind === 'support' ? 'is_support' : 'is_system';
  return await sql<[], UserRow>(db, `SELECT * FROM users WHERE ${column} = 1 ORDER BY created_at LIMIT 1`).get();
}
