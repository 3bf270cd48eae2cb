// Voice rooms as stored, one default room per group and a bounded number more.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';

export interface VoiceRoomRow {
  id: string;
  group_id: string;
  title: string;
  is_default: number;
  created_seq: number;
  created_at: string;
  /** Raised by every change of the room's seats. */
  seats_version: number;
}

/** The default room every group has; the client offers the same name before it knows the room. */
export const DEFAULT_ROOM_TITLE = 'Общая';

/** Voice rooms of groups, kept in the server's database (who sits where: `SeatStore`). */
export class VoiceRoomStore {
  constructor(private readonly db: Db) {}

  async find(roomId: string): Promise<VoiceRoomRow | undefined> {
    return await sql<[string], VoiceRoomRow>(this.db, 'SELECT * FROM voice_rooms WHERE id = ?').get(roomId);
  }

  /** Rooms of the groups, each group's default room first, then in creation order. */
  async listForGroups(groupIds: readonly string[]): Promise<VoiceRoomRow[]> {
    if (groupIds.length === 0) return [];
    return await sql<[string], VoiceRoomRow>(
      this.db,
      `SELECT * FROM voice_rooms WHERE group_id IN (SELECT value FROM json_each(?))
       ORDER BY group_id, is_default DESC, created_seq`,
    ).all(JSON.stringify(groupIds));
  }

  listForGroup(groupId: string): Promise<VoiceRoomRow[]> {
    return this.listForGroups([groupId]);
  }

  /** Gives every listed group its default room when it has none yet (groups made before rooms existed). */
  async ensureDefaults(groupIds: readonly string[]): Promise<void> {
    if (groupIds.length === 0 || (await this.lackingDefault(groupIds)).length === 0) return;
    await this.db.transaction(async () => {
      // Asked again inside: another request may have made them meanwhile.
      for (const groupId of await this.lackingDefault(groupIds)) await this.insert(groupId, DEFAULT_ROOM_TITLE, true);
    });
  }

  private async lackingDefault(groupIds: readonly string[]): Promise<string[]> {
    return (await sql<[string], { value: string }>(
      this.db,
      `SELECT DISTINCT value FROM json_each(?)
       WHERE NOT EXISTS (SELECT 1 FROM voice_rooms WHERE group_id = value AND is_default = 1)`,
    )
      .all(JSON.stringify(groupIds)))
      .map((row) => row.value);
  }

  async ensureDefault(groupId: string): Promise<VoiceRoomRow> {
    await this.ensureDefaults([groupId]);
    const row = await sql<[string], VoiceRoomRow>(this.db, 'SELECT * FROM voice_rooms WHERE group_id = ? AND is_default = 1').get(groupId);
    if (!row) throw new Error('default voice room missing after insert');
    return row;
  }

  /** A new room, or null when the group already has `limit`: counted and inserted in one transaction, so creates at once cannot overshoot. */
  async create(groupId: string, title: string, limit: number): Promise<VoiceRoomRow | null> {
    return await this.db.transaction(async () => {
      const count = await sqlPluck<[string], number | string>(this.db, 'SELECT COUNT(*) FROM voice_rooms WHERE group_id = ?').get(groupId);
      return Number(count ?? 0) >= limit ? null : this.insert(groupId, title, false);
    });
  }

  async delete(roomId: string): Promise<void> {
    await sql<[string]>(this.db, 'DELETE FROM voice_rooms WHERE id = ? AND is_default = 0').run(roomId);
  }

  async deleteGroup(groupId: string): Promise<void> {
    await sql<[string]>(this.db, 'DELETE FROM voice_rooms WHERE group_id = ?').run(groupId);
  }

  private async insert(groupId: string, title: string, isDefault: boolean): Promise<VoiceRoomRow> {
    const seq = (await sql<[], { next: number }>(this.db, 'SELECT COALESCE(MAX(created_seq), 0) + 1 AS next FROM voice_rooms').get())?.next ?? 1;
    const row: VoiceRoomRow = {
      id: randomUUID(),
      group_id: groupId,
      title,
      is_default: isDefault ? 1 : 0,
      created_seq: seq,
      created_at: new Date().toISOString(),
      seats_version: 0,
    };
    await sql(
      this.db,
      'INSERT INTO voice_rooms (id, group_id, title, is_default, created_seq, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(row.id, row.group_id, row.title, row.is_default, row.created_seq, row.created_at);
    return row;
  }
}
