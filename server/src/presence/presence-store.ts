// Last-seen times and the privacy choice of the people who share a chat with a user.
import type { Db } from '../db/connection.js';
import { readJson, sqlRaw } from '../db/statements.js';
import { normalizePreferences } from '../users/preferences.js';

export interface Peer {
  readonly id: string;
  readonly showsOnline: boolean;
  /** When the user's last socket closed; null when never seen. */
  readonly lastSeenAt: string | null;
}

export class PresenceStore {
  constructor(private readonly db: Db) {}

  async recordLastSeen(userId: string, at: string): Promise<void> {
    await this.db.run(
      'INSERT INTO last_seen (user_id, seen_at) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET seen_at = excluded.seen_at',
      [userId, at],
    );
  }

  /** The user themself and everyone who shares at least one chat with them. */
  async peersOf(userId: string): Promise<{ self: Peer | null; others: Peer[] }> {
    const rows = await sqlRaw<[string]>(
      this.db,
      `SELECT u.id, u.preferences_json, s.seen_at FROM users u LEFT JOIN last_seen s ON s.user_id = u.id
       WHERE u.id IN (SELECT other.user_id FROM room_members mine JOIN room_members other ON other.room_id = mine.room_id
                      WHERE mine.user_id = ?)`,
    ).all(userId);
    const peers = rows.map(
      ([id, preferences, seenAt]): Peer => ({
        id: String(id),
        showsOnline: normalizePreferences(readJson(String(preferences), {})).privacy.showOnline,
        lastSeenAt: typeof seenAt === 'string' ? seenAt : null,
      }),
    );
    return { self: peers.find((peer) => peer.id === userId) ?? null, others: peers.filter((peer) => peer.id !== userId) };
  }
}
