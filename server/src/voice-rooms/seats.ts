/** The four controls a participant publishes; a new seat starts with all of them off. */
export interface Controls {
  muted: boolean;
  deafened: boolean;
  camera: boolean;
  screenSharing: boolean;
}

const NO_CONTROLS: Controls = { muted: false, deafened: false, camera: false, screenSharing: false };

/** A user's place in a room, held by the one socket that joined. */
export interface Seat {
  userId: string;
  roomId: string;
  socketId: string;
  controls: Controls;
}

/** Who sits in which room: a user has at most one seat; rooms list seats in the order they were taken. */
export class SeatMap {
  private readonly byUser = new Map<string, Seat>();
  private readonly byRoom = new Map<string, Map<string, Seat>>();

  seatOf(userId: string): Seat | undefined {
    return this.byUser.get(userId);
  }

  inRoom(roomId: string): Seat[] {
    return [...(this.byRoom.get(roomId)?.values() ?? [])];
  }

  /** Seats the user afresh with all controls off, giving up any previous seat. */
  seat(userId: string, roomId: string, socketId: string): Seat {
    this.unseat(userId);
    const seat: Seat = { userId, roomId, socketId, controls: { ...NO_CONTROLS } };
    this.byUser.set(userId, seat);
    let room = this.byRoom.get(roomId);
    if (!room) {
      room = new Map();
      this.byRoom.set(roomId, room);
    }
    room.set(userId, seat);
    return seat;
  }

  unseat(userId: string): Seat | undefined {
    const seat = this.byUser.get(userId);
    if (!seat) return undefined;
    this.byUser.delete(userId);
    const room = this.byRoom.get(seat.roomId);
    room?.delete(userId);
    if (room?.size === 0) this.byRoom.delete(seat.roomId);
    return seat;
  }

  clearRoom(roomId: string): Seat[] {
    const seats = this.inRoom(roomId);
    for (const seat of seats) this.unseat(seat.userId);
    return seats;
  }
}
