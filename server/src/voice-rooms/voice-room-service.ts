// Voice rooms of groups: creating, joining, leaving and relaying signals among the seated.
import type { Socket } from 'socket.io';
import type { RealtimeContext } from '../realtime/realtime-context.js';
import { parsePayload, Refusal, type AfterAck } from '../realtime/socket-requests.js';
import { relayedSignal } from '../realtime/signal-schemas.js';
import { cleanName } from '../names/names.js';
import type { Seat, SeatStore } from './seats.js';
import { toParticipantRecord, toVoiceRoomRecord, type VoiceRoomRecord } from './voice-room-records.js';
import { controlsSchema, createRoomSchema, groupIdSchema, roomIdSchema, roomSignalSchema, TITLE_MAX_LENGTH } from './voice-room-schemas.js';
import type { VoiceRoomRow, VoiceRoomStore } from './voice-room-store.js';
import { VOICE_ROOM_EVENTS } from '../../../app/src/shared/realtime-events.js';

export const VOICE_ROOM_TEXTS = {
  roomNotFound: 'Голосовая комната не найдена.',
  groupNotFound: 'Группа не найдена.',
  noRight: 'Недостаточно прав для управления голосовыми комнатами.',
  defaultUndeletable: 'Основную комнату группы удалить нельзя.',
  badTitle: `Название комнаты должно содержать от 1 до ${TITLE_MAX_LENGTH} символов.`,
  notSeated: 'Вы не находитесь в этой комнате.',
  targetNotSeated: 'Участник не находится в этой комнате.',
  inCall: 'Сначала завершите текущий звонок.',
  tooManyRooms: 'В группе уже слишком много голосовых комнат. Удалите ненужные.',
} as const;

export interface VoiceRoomOptions {
  /** Voice rooms one group may have, the default room included. */
  roomsPerGroup: number;
  /** Ringing or in a call on any node: such a user is not seated. Asked inside the seating transaction. */
  isInCall: (userId: string) => Promise<boolean>;
  /** This node, named in the seats its sockets hold. */
  nodeId: string;
}

const MANAGE_RIGHT = 'manage_chat';

export class VoiceRoomService {
  constructor(
    private readonly ctx: RealtimeContext,
    private readonly store: VoiceRoomStore,
    private readonly seats: SeatStore,
    private readonly options: VoiceRoomOptions,
  ) {}

  /** The user sits in a voice room (from any device, on any node). */
  isSeated(userId: string): Promise<boolean> {
    return this.seats.isSeated(userId);
  }

  async list(socket: Socket): Promise<Record<string, unknown>> {
    const groupIds = await this.ctx.listUserGroupIds(this.ctx.socketUserId(socket));
    await this.store.ensureDefaults(groupIds);
    const rows = await this.store.listForGroups(groupIds);
    const seats = await this.seats.inRooms(rows.map((row) => row.id));
    return { rooms: await Promise.all(rows.map((row) => this.record(row, seats.get(row.id) ?? []))) };
  }

  async create(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const request = parsePayload(createRoomSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    await this.requireGroup(userId, request.groupId);
    if (!await this.ctx.hasPermission(userId, request.groupId, MANAGE_RIGHT)) throw new Refusal(VOICE_ROOM_TEXTS.noRight);
    const title = cleanName(request.title).trim();
    if (title.length < 1 || title.length > TITLE_MAX_LENGTH) throw new Refusal(VOICE_ROOM_TEXTS.badTitle);
    await this.store.ensureDefault(request.groupId);
    const row = await this.store.create(request.groupId, title, this.options.roomsPerGroup);
    if (!row) throw new Refusal(VOICE_ROOM_TEXTS.tooManyRooms);
    afterAck(() => this.broadcastById(row.id));
    return { room: await this.record(row, []) };
  }

  async delete(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { roomId } = parsePayload(roomIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = await this.visibleRoom(userId, roomId);
    if (!await this.ctx.hasPermission(userId, row.group_id, MANAGE_RIGHT)) throw new Refusal(VOICE_ROOM_TEXTS.noRight);
    if (row.is_default === 1) throw new Refusal(VOICE_ROOM_TEXTS.defaultUndeletable);
    // Its seats go with it.
    await this.store.delete(row.id);
    afterAck(async () => this.emitRemoved(await this.ctx.listGroupMemberIds(row.group_id), [row.id]));
    return { roomId: row.id };
  }

  async join(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { roomId } = parsePayload(roomIdSchema, payload);
    return this.seatIn(socket, await this.visibleRoom(this.ctx.socketUserId(socket), roomId), afterAck);
  }

  async joinGroup(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { groupId } = parsePayload(groupIdSchema, payload);
    await this.requireGroup(this.ctx.socketUserId(socket), groupId);
    return this.seatIn(socket, await this.store.ensureDefault(groupId), afterAck);
  }

  async leave(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { roomId } = parsePayload(roomIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = await this.visibleRoom(userId, roomId);
    // Leaving a room one is not in (or sits in from another device) changes nothing.
    const left = (await this.seatHere(socket, userId, row.id)) ? await this.seats.remove(userId, socket.id) : undefined;
    if (left) afterAck(() => this.broadcastById(row.id));
    return { room: await this.currentRecord(row.id) };
  }

  async controls(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { roomId, ...controls } = parsePayload(controlsSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = await this.visibleRoom(userId, roomId);
    if (!(await this.seats.setControls(userId, socket.id, row.id, controls))) throw new Refusal(VOICE_ROOM_TEXTS.notSeated);
    afterAck(() => this.broadcastById(row.id));
    return { room: await this.currentRecord(row.id) };
  }

  async signal(socket: Socket, payload: unknown): Promise<Record<string, unknown>> {
    const signal = parsePayload(roomSignalSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const both = await this.seats.seatsOf([userId, signal.targetUserId]);
    const own = both.find((seat) => seat.userId === userId);
    if (!own || own.roomId !== signal.roomId || own.socketId !== socket.id) throw new Refusal(VOICE_ROOM_TEXTS.notSeated);
    const target = both.find((seat) => seat.userId === signal.targetUserId);
    if (!target || target.roomId !== own.roomId || target.userId === userId) throw new Refusal(VOICE_ROOM_TEXTS.targetNotSeated);
    this.ctx.io.to(target.socketId).emit(VOICE_ROOM_EVENTS.signal, { roomId: own.roomId, fromUserId: userId, ...relayedSignal(signal) });
    return {};
  }

  /**
   * A client back with the same session on a new socket left its room when its link dropped; the seat its
   * old socket holds goes at once, even when that socket's node never saw it go (the node died).
   */
  async connect(socket: Socket): Promise<void> {
    const userId = this.ctx.socketUserId(socket);
    const seat = await this.seats.seatOf(userId);
    if (!seat || seat.socketId === socket.id || seat.sessionKey !== this.ctx.socketSessionId(socket)) return;
    if (await this.seats.remove(userId, seat.socketId)) await this.broadcastById(seat.roomId);
  }

  async disconnect(socket: Socket): Promise<void> {
    const seat = await this.seats.remove(this.ctx.socketUserId(socket), socket.id);
    if (seat) await this.broadcastById(seat.roomId);
  }

  /** Seats held through a node that went away are given up, and their rooms announced. */
  async sweep(): Promise<void> {
    for (const roomId of await this.seats.removeHeldByGoneNodes()) await this.broadcastById(roomId);
  }

  async groupCreated(groupId: string): Promise<void> {
    await this.broadcastById((await this.store.ensureDefault(groupId)).id);
  }

  async groupAccessLost(userId: string, groupId: string): Promise<void> {
    const rooms = await this.store.listForGroup(groupId);
    const seat = await this.seats.seatOf(userId);
    if (seat && rooms.some((row) => row.id === seat.roomId) && (await this.seats.remove(userId, seat.socketId))) {
      await this.broadcastById(seat.roomId);
    }
    this.emitRemoved([userId], rooms.map((row) => row.id));
  }

  async groupDeleted(groupId: string, formerMemberIds: string[]): Promise<void> {
    const rooms = await this.store.listForGroup(groupId);
    await this.store.deleteGroup(groupId);
    this.emitRemoved(formerMemberIds, rooms.map((row) => row.id));
  }

  /**
   * Seats the user with all controls off. A previous seat is given up first and announced, also when it
   * was in this very room from another device: the others then drop their old connection to the user and
   * open a new one. The same socket joining its own room again changes nothing and tells nobody.
   */
  private async seatIn(socket: Socket, row: VoiceRoomRow, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const userId = this.ctx.socketUserId(socket);
    const moved = await this.ctx.db.transaction(async () => {
      // Inside the transaction, so that a call started at once on another node is seen or sees this seat.
      if (await this.options.isInCall(userId)) throw new Refusal(VOICE_ROOM_TEXTS.inCall);
      if (await this.seatHere(socket, userId, row.id)) return { seated: false, left: null };
      const previous = await this.seats.remove(userId);
      // The room left is announced as it stood just then, before the new seat (it may be this very room).
      const left = previous ? await this.currentRecord(previous.roomId) : null;
      await this.seats.insert({
        userId,
        roomId: row.id,
        socketId: socket.id,
        nodeId: this.options.nodeId,
        sessionKey: this.ctx.socketSessionId(socket),
      });
      return { seated: true, left };
    });
    if (moved.left) await this.emitUpdate(moved.left);
    if (moved.seated) afterAck(() => this.broadcastById(row.id));
    return { room: await this.currentRecord(row.id) };
  }

  /** The user's seat when it is in this room and held by this socket, not by another device. */
  private async seatHere(socket: Socket, userId: string, roomId: string): Promise<Seat | undefined> {
    const seat = await this.seats.seatOf(userId);
    return seat && seat.roomId === roomId && seat.socketId === socket.id ? seat : undefined;
  }

  private async requireGroup(userId: string, groupId: string): Promise<void> {
    if (!await this.ctx.isGroupMember(userId, groupId)) throw new Refusal(VOICE_ROOM_TEXTS.groupNotFound);
  }

  /** The room, when it belongs to a group the user is in; otherwise one refusal for "absent" and "not yours". */
  private async visibleRoom(userId: string, roomId: string): Promise<VoiceRoomRow> {
    const row = await this.store.find(roomId);
    if (!row || !await this.ctx.isGroupMember(userId, row.group_id)) throw new Refusal(VOICE_ROOM_TEXTS.roomNotFound);
    return row;
  }

  private async record(row: VoiceRoomRow, seats: Seat[]): Promise<VoiceRoomRecord> {
    const participants = await Promise.all(seats.map(async (seat) => toParticipantRecord(seat, await this.ctx.getUser(seat.userId))));
    return toVoiceRoomRecord(row, participants);
  }

  /**
   * The room as it stands: its version is read before its seats, so the seats are at least as new as the
   * version they are sent with, and a member that keeps the highest version ends with the newest seats.
   */
  private async currentRecord(roomId: string): Promise<VoiceRoomRecord | null> {
    const row = await this.store.find(roomId);
    return row ? this.record(row, await this.seats.inRoom(roomId)) : null;
  }

  private async broadcastById(roomId: string): Promise<void> {
    const room = await this.currentRecord(roomId);
    if (room) await this.emitUpdate(room);
  }

  /** The full room record to every member of its group. */
  private async emitUpdate(room: VoiceRoomRecord): Promise<void> {
    const rooms = (await this.ctx.listGroupMemberIds(room.groupId)).map((id) => this.ctx.userRoom(id));
    if (rooms.length > 0) this.ctx.io.to(rooms).emit(VOICE_ROOM_EVENTS.update, { room });
  }

  private emitRemoved(userIds: string[], roomIds: string[]): void {
    const rooms = userIds.map((id) => this.ctx.userRoom(id));
    if (rooms.length === 0) return;
    for (const roomId of roomIds) this.ctx.io.to(rooms).emit(VOICE_ROOM_EVENTS.removed, { roomId });
  }
}
