// Who sits in which voice room, in the shared database, so any node can give up a dead node's seats.
import type { Db } from '../db/connection.js';
import { sql, sqlPluck } from '../db/statements.js';
import { heldByGoneNode } from '../realtime/node-presence.js';

/** The four controls a participant publishes; a new seat starts with all of them off. */
export interface Controls {
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  screenSharing: boolean;
}

/** A user's place in a room, held by the one socket that joined, on the node that socket is on. */
export interface Seat {
  userId: string;
  roomId: string;
  socketId: string;
  nodeId: string;
  /** The session of the client that joined. */
  sessionKey: string;
  controls: Controls;
}

interface SeatRow {
  user_id: string;
  room_id: string;
  socket_id: string;
  node_id: string;
  session_key: string;
  muted: number;
  deafened: number;
  camera: number;
  screen_sharing: number;
}

const fromRow = (row: SeatRow): Seat => ({
  userId: row.user_id,
  roomId: row.room_id,
  socketId: row.socket_id,
  nodeId: row.node_id,
  sessionKey: row.session_key,
  controls: { muted: row.muted === 1, deafened: row.deafened === 1, camera: row.camera === 1, screenSharing: row.screen_sharing === 1 },
});

const SEAT_COLUMNS = 'user_id, room_id, socket_id, node_id, session_key, muted, deafened, camera, screen_sharing';

/**
 * Who sits in which room, in the database every node shares: a user has at most one seat (the key), rooms
 * list seats in the order they were taken. Every change of a room's seats raises the room's `seats_version`
 * in the same transaction, so that members can drop an announcement older than one they already have.
 */
export class SeatStore {
  constructor(private readonly db: Db) {}

  async seatOf(userId: string): Promise<Seat | undefined> {
    const row = await sql<[string], SeatRow>(this.db, `SELECT ${SEAT_COLUMNS} FROM voice_seats WHERE user_id = ?`).get(userId);
    return row ? fromRow(row) : undefined;
  }

  async isSeated(userId: string): Promise<boolean> {
    return (await sqlPluck<[string], number>(this.db, 'SELECT 1 FROM voice_seats WHERE user_id = ?').get(userId)) !== undefined;
  }

  /** The seats of both users in one read, for a signal between them. */
  async seatsOf(userIds: readonly string[]): Promise<Seat[]> {
    const rows = await sql<[string], SeatRow>(
      this.db,
      `SELECT ${SEAT_COLUMNS} FROM voice_seats WHERE user_id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(userIds));
    return rows.map(fromRow);
  }

  async inRoom(roomId: string): Promise<Seat[]> {
    return (await this.inRooms([roomId])).get(roomId) ?? [];
  }

  /** The seats of many rooms in one read (a member of hundreds of groups lists them all at once). */
  async inRooms(roomIds: readonly string[]): Promise<Map<string, Seat[]>> {
    const byRoom = new Map<string, Seat[]>();
    if (roomIds.length === 0) return byRoom;
    const rows = await sql<[string], SeatRow>(
      this.db,
      `SELECT ${SEAT_COLUMNS} FROM voice_seats WHERE room_id IN (SELECT value FROM json_each(?)) ORDER BY seated_seq`,
    ).all(JSON.stringify(roomIds));
    for (const row of rows) {
      const seats = byRoom.get(row.room_id) ?? [];
      seats.push(fromRow(row));
      byRoom.set(row.room_id, seats);
    }
    return byRoom;
  }

  /** Inside the caller's transaction: seats the user afresh with all controls off; the previous seat must be gone. */
  async insert(seat: Omit<Seat, 'controls'>): Promise<void> {
    const seq = (await sqlPluck<[], number>(this.db, 'SELECT COALESCE(MAX(seated_seq), 0) + 1 FROM voice_seats').get()) ?? 1;
    await sql(this.db, 'INSERT INTO voice_seats (user_id, room_id, socket_id, node_id, session_key, seated_seq) VALUES (?, ?, ?, ?, ?, ?)').run(
      seat.userId,
      seat.roomId,
      seat.socketId,
      seat.nodeId,
      seat.sessionKey,
      seq,
    );
    await this.touch(seat.roomId);
  }

  /** Gives up the user's seat; with `socketId`, only when that socket holds it. The seat given up, if any. */
  async remove(userId: string, socketId?: string): Promise<Seat | undefined> {
    const row =
      socketId === undefined
        ? await sql<[string], SeatRow>(this.db, `DELETE FROM voice_seats WHERE user_id = ? RETURNING ${SEAT_COLUMNS}`).get(userId)
        : await sql<[string, string], SeatRow>(this.db, `DELETE FROM voice_seats WHERE user_id = ? AND socket_id = ? RETURNING ${SEAT_COLUMNS}`).get(
            userId,
            socketId,
          );
    if (!row) return undefined;
    await this.touch(row.room_id);
    return fromRow(row);
  }

  /** Sets the controls of the seat this socket holds in this room; false when it holds none there. */
  async setControls(userId: string, socketId: string, roomId: string, controls: Controls): Promise<boolean> {
    const changed = await sql(
      this.db,
      'UPDATE voice_seats SET muted = ?, deafened = ?, camera = ?, screen_sharing = ? WHERE user_id = ? AND socket_id = ? AND room_id = ?',
    ).run(Number(controls.muted), Number(controls.deafened), Number(controls.camera), Number(controls.screenSharing), userId, socketId, roomId);
    if (changed.changes !== 1) return false;
    await this.touch(roomId);
    return true;
  }

  /** Removes the seats held through nodes that are gone; gives the rooms that changed. */
  async removeHeldByGoneNodes(): Promise<string[]> {
    const rooms = await sqlPluck<[], string>(this.db, `DELETE FROM voice_seats WHERE ${heldByGoneNode('node_id')} RETURNING room_id`).all();
    const changed = [...new Set(rooms)];
    for (const roomId of changed) await this.touch(roomId);
    return changed;
  }

  private async touch(roomId: string): Promise<void> {
    await sql(this.db, 'UPDATE voice_rooms SET seats_version = seats_version + 1 WHERE id = ?').run(roomId);
  }
}
