// A fake of the companion server's voice-room relay for engine tests: rooms per group, one seat per
// user, updates to every link, signals relayed to the target. Acks and events are delivered in order,
// one per macrotask, as packets on a real link are; a test can hold the acks of a request.
import type { AckOptions } from '../../media/realtime-link.js';
import { VOICE_ROOM_EVENTS } from '../../shared/realtime-events.js';
import type { VoiceRoomLink } from '../voice-room-ports.js';

/**
 * Holds no participants; record works them out from the seats, so occupancy is kept in one place.
 */
interface RoomRow {
  readonly id: string;
  readonly groupId: string;
  readonly title: string;
  readonly isDefault: boolean;
}

/**
 * The link is part of the seat, so a leave or signal sent over another link of the same user does
 * not act on it.
 */
interface Seat {
  readonly userId: string;
  readonly roomId: string;
  readonly link: FakeVoiceLink;
  controls: { muted: boolean; deafened: boolean; camera: boolean; screenSharing: boolean };
}

/**
 * A request held back by the test. Nothing has changed on the server until release or apply is
 * called, and each call carries out the request again, so use one of them once.
 */
export interface HeldAck {
  readonly event: string;
  readonly payload: Record<string, unknown>;
  /** Answers as the server would have. */
  release(): void;
  /** Never answers: the client's wait runs out. */
  timeOut(): void;
  /** Does what the request asks on the server now; the answer goes out when the test calls the result. */
  apply(): () => void;
}

type Listener = (payload: unknown) => void;

/**
 * The client's end of the fake link. Requests go straight to the server's handle, and the server
 * calls fire when a queued event is due. Requests made while connected are kept in sent for later
 * checks.
 */
export class FakeVoiceLink implements VoiceRoomLink {
  connected = true;
  readonly sent: { event: string; payload: Record<string, unknown> }[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly server: FakeVoiceServer,
    readonly userId: string,
  ) {}

  isConnected(): boolean {
    return this.connected;
  }

  on(event: string, handler: Listener): () => void {
    let set = this.listeners.get(event);
    // Handlers live in a Set, so adding the same function twice registers it once and a single
    // removal takes it away.
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  emitWithAck(event: string, payload: unknown, options: AckOptions): Promise<unknown> {
    // An offline request fails at once and is not recorded in sent.
    if (!this.connected) return Promise.reject(new Error(options.offlineMessage));
    const record = (payload ?? {}) as Record<string, unknown>;
    this.sent.push({ event, payload: record });
    // A refusal with ok: false still resolves, as a normal answer would. Rejection here stands for
    // a timeout.
    return new Promise((resolve, reject) => this.server.handle(this, event, record, resolve, () => reject(new Error(options.timeoutMessage))));
  }

  fire(event: string, payload?: unknown): void {
    // Iterates over a copy, so handlers added or removed during the event do not affect this
    // round.
    for (const handler of [...(this.listeners.get(event) ?? [])]) handler(payload);
  }

  /** The link drops: the server frees the seat, the client hears "disconnect". */
  drop(): void {
    // Set first, so the broadcast about the freed seat skips this link. The disconnect itself
    // fires at once, outside the delivery queue.
    this.connected = false;
    this.server.dropped(this);
    this.fire('disconnect');
  }

  /**
   * Only the link comes back. The seat freed by drop is not restored, so the user has to join
   * again.
   */
  reconnect(): void {
    this.connected = true;
    this.fire('connect');
  }

  /**
   * Matches the full event name as sent, whereas holding and overrides use the name without the
   * 'voice-room:' prefix.
   */
  requests(event: string): Record<string, unknown>[] {
    return this.sent.filter((item) => item.event === event).map((item) => item.payload);
  }
}

/**
 * Rooms and seats change while a request is being carried out, but acks and events wait in one
 * shared queue. Tests act through links, steer answers with holding and overrides, and call settle
 * before checking results.
 */
export class FakeVoiceServer {
  readonly rooms: RoomRow[] = [];
  private readonly seats: Seat[] = [];
  private readonly links: FakeVoiceLink[] = [];
  private readonly queue: (() => void)[] = [];
  private flushing = false;
  /** Request names whose acks wait for the test. */
  readonly holding = new Set<string>();
  /**
   * Grows in order of arrival; releasing an entry does not remove it.
   */
  readonly held: HeldAck[] = [];
  /** Request names answered with this record instead. */
  readonly overrides = new Map<string, unknown>();
  private nextRoom = 1;

  /** Group members by group id. */
  constructor(private readonly members: Readonly<Record<string, readonly string[]>>) {
    // Each group starts with one default room, the one join-group looks for. Ids count up in the
    // order of the groups, from room-1.
    for (const groupId of Object.keys(members)) this.addRoom(groupId, 'Общая', true);
  }

  addRoom(groupId: string, title: string, isDefault = false): RoomRow {
    const row = { id: `room-${this.nextRoom++}`, groupId, title, isDefault };
    this.rooms.push(row);
    return row;
  }

  connect(userId: string): FakeVoiceLink {
    const link = new FakeVoiceLink(this, userId);
    this.links.push(link);
    return link;
  }

  /**
   * Builds a snapshot with the participants seated now. It has no seatsVersion, which readRoom
   * takes as 0, so these records do not outdate one another.
   */
  record(row: RoomRow): Record<string, unknown> {
    const participants = this.seats
      .filter((seat) => seat.roomId === row.id)
      .map((seat) => ({ userId: seat.userId, ...seat.controls, username: seat.userId, displayName: seat.userId.toUpperCase(), profile: null }));
    return { ...row, participants };
  }

  seated(roomId: string): string[] {
    return this.seats.filter((seat) => seat.roomId === roomId).map((seat) => seat.userId);
  }

  /** Runs delivery in order, one item per macrotask. */
  private deliver(item: () => void): void {
    this.queue.push(item);
    // A running chain will reach the new item by itself; starting a second one would break the
    // one-item-per-macrotask order.
    if (this.flushing) return;
    this.flushing = true;
    const step = (): void => {
      const next = this.queue.shift();
      // The flag falls one turn after the last item, so anything queued meanwhile joins the same
      // chain.
      if (!next) {
        this.flushing = false;
        return;
      }
      next();
      setTimeout(step, 0);
    };
    setTimeout(step, 0);
  }

  /** Waits until every ack and event sent so far, and what they caused, has been delivered. */
  async settle(): Promise<void> {
    // Five idle turns in a row are required, and any activity resets the count, which gives client
    // code time to react and send more. Held acks are not in the queue, so settle returns while
    // they wait.
    for (let quiet = 0; quiet < 5; ) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      quiet = this.flushing || this.queue.length > 0 ? 0 : quiet + 1;
    }
  }

  private groupsOf(userId: string): string[] {
    return Object.entries(this.members)
      .filter(([, ids]) => ids.includes(userId))
      .map(([groupId]) => groupId);
  }

  private broadcast(row: RoomRow): void {
    // Taken once, before queueing, so the links receive the room as it was at this moment even if
    // it changes before delivery.
    const record = this.record(row);
    for (const link of this.links) {
      if (link.connected && this.groupsOf(link.userId).includes(row.groupId)) this.deliver(() => link.fire(VOICE_ROOM_EVENTS.update, { room: record }));
    }
  }

  /** Tells the group the room's current record, as an update the server sends. */
  broadcastRoom(roomId: string): void {
    const row = this.rooms.find((item) => item.id === roomId);
    if (row) this.broadcast(row);
  }

  removeRoom(roomId: string): void {
    const row = this.rooms.find((item) => item.id === roomId);
    if (!row) return;
    this.rooms.splice(this.rooms.indexOf(row), 1);
    // filter returns a new array, so removing seats from the original inside the loop skips none.
    for (const seat of this.seats.filter((item) => item.roomId === roomId)) this.seats.splice(this.seats.indexOf(seat), 1);
    // Goes to connected links of other groups too, unlike an update.
    for (const link of this.links) if (link.connected) this.deliver(() => link.fire(VOICE_ROOM_EVENTS.removed, { roomId }));
  }

  /** Unseats the user without the client asking (a kick). */
  unseat(userId: string): void {
    const seat = this.seats.find((item) => item.userId === userId);
    if (!seat) return;
    this.seats.splice(this.seats.indexOf(seat), 1);
    const row = this.rooms.find((item) => item.id === seat.roomId);
    if (row) this.broadcast(row);
  }

  dropped(link: FakeVoiceLink): void {
    // Looks the seat up by link, so a user seated through another link keeps that seat.
    const seat = this.seats.find((item) => item.link === link);
    if (seat) this.unseat(seat.userId);
  }

  /**
   * Splits a request in two: apply changes the server and returns a function that sends the ack.
   * Unheld requests do both at once, while a test can do the first and delay the second.
   */
  handle(link: FakeVoiceLink, event: string, payload: Record<string, unknown>, resolve: (answer: unknown) => void, timeOut: () => void): void {
    const name = event.replace(/^voice-room:/, '');
    const apply = (): (() => void) => {
      const override = this.overrides.get(name);
      const after: (() => void)[] = [];
      // With an override the request is not carried out at all: no seat moves and no update
      // follows.
      const result = override !== undefined ? override : this.answer(link, name, payload, after);
      return () => {
        this.deliver(() => resolve(result));
        // These steps run after the ack is queued, so a client sees its own answer before the
        // resulting update.
        after.forEach((step) => step());
      };
    };
    const answer = (): void => apply()();
    if (this.holding.has(name)) {
      this.held.push({ event: name, payload, release: answer, timeOut, apply });
      return;
    }
    answer();
  }

  private answer(link: FakeVoiceLink, name: string, payload: Record<string, unknown>, after: (() => void)[]): Record<string, unknown> {
    const userId = link.userId;
    const groups = this.groupsOf(userId);
    // A room of a group the user is not in gives the same result as one that does not exist.
    const find = (roomId: unknown) => this.rooms.find((row) => row.id === roomId && groups.includes(row.groupId));
    const seatIn = (row: RoomRow): Record<string, unknown> => {
      const previous = this.seats.find((seat) => seat.userId === userId);
      if (previous) {
        // One seat per user: the old one is freed first and its room announced at once. On a
        // switch from room-1 to room-2 the client gets the room-1 update, then the ack, then the
        // room-2 update.
        this.seats.splice(this.seats.indexOf(previous), 1);
        const old = this.rooms.find((item) => item.id === previous.roomId);
        if (old) this.broadcast(old);
      }
      // Controls start cleared on each join, so a client that carries its mute across has to
      // publish it again.
      this.seats.push({ userId, roomId: row.id, link, controls: { muted: false, deafened: false, camera: false, screenSharing: false } });
      after.push(() => this.broadcast(row));
      return { ok: true, room: this.record(row) };
    };
    switch (name) {
      case 'list':
        return { ok: true, rooms: this.rooms.filter((row) => groups.includes(row.groupId)).map((row) => this.record(row)) };
      case 'create': {
        const row = this.addRoom(String(payload.groupId), String(payload.title));
        after.push(() => this.broadcast(row));
        return { ok: true, room: this.record(row) };
      }
      case 'delete': {
        const row = find(payload.roomId);
        if (!row) return { ok: false, error: 'Голосовая комната не найдена.' };
        after.push(() => this.removeRoom(row.id));
        return { ok: true, roomId: row.id };
      }
      case 'join': {
        const row = find(payload.roomId);
        return row ? seatIn(row) : { ok: false, error: 'Голосовая комната не найдена.' };
      }
      case 'join-group': {
        const row = this.rooms.find((item) => item.groupId === payload.groupId && item.isDefault && groups.includes(item.groupId));
        return row ? seatIn(row) : { ok: false, error: 'Группа не найдена.' };
      }
      case 'leave': {
        const row = find(payload.roomId);
        if (!row) return { ok: false, error: 'Голосовая комната не найдена.' };
        // Leaving without a seat still succeeds with the current record, but sends no update.
        const seat = this.seats.find((item) => item.userId === userId && item.roomId === row.id && item.link === link);
        if (seat) {
          this.seats.splice(this.seats.indexOf(seat), 1);
          after.push(() => this.broadcast(row));
        }
        return { ok: true, room: this.record(row) };
      }
      case 'controls': {
        const row = find(payload.roomId);
        const seat = this.seats.find((item) => item.userId === userId && item.roomId === payload.roomId);
        if (!row || !seat) return { ok: false, error: 'Вы не находитесь в этой комнате.' };
        // Replaces the whole set, so a flag missing from the payload turns false.
        seat.controls = {
          muted: payload.muted === true,
          deafened: payload.deafened === true,
          camera: payload.camera === true,
          screenSharing: payload.screenSharing === true,
        };
        after.push(() => this.broadcast(row));
        return { ok: true, room: this.record(row) };
      }
      case 'signal': {
        const own = this.seats.find((item) => item.userId === userId && item.link === link && item.roomId === payload.roomId);
        const target = this.seats.find((item) => item.userId === payload.targetUserId);
        // Both users must sit in the same room, and the sender must use the link that holds its
        // seat.
        if (!own || !target || target.roomId !== own.roomId) return { ok: false, error: 'Участник не находится в этой комнате.' };
        const { roomId, description, candidate } = payload;
        const relayed = { roomId, fromUserId: userId, ...(description ? { description } : {}), ...(candidate ? { candidate } : {}) };
        // Queued before the sender's ack. The target sees who sent it in fromUserId, and an absent
        // description or candidate is left out of the message.
        this.deliver(() => target.link.fire(VOICE_ROOM_EVENTS.signal, relayed));
        return { ok: true };
      }
      default:
        return { ok: false, error: 'Некорректный запрос.' };
    }
  }
}
