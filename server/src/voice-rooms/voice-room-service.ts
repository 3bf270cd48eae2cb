import type { Socket } from 'socket.io';
import type { RealtimeContext } from '../realtime/context.js';
import { parsePayload, Refusal, type AfterAck } from '../calls/socket-requests.js';
import { relayedSignal } from '../calls/signal-schemas.js';
import { cleanName } from '../names/names.js';
import { SeatMap, type Seat } from './seats.js';
import { toParticipantRecord, toVoiceRoomRecord, type VoiceRoomRecord } from './voice-room-records.js';
import { controlsSchema, createRoomSchema, groupIdSchema, roomIdSchema, roomSignalSchema, TITLE_MAX_LENGTH } from './voice-room-schemas.js';
import type { VoiceRoomRow, VoiceRoomStore } from './voice-room-store.js';

export const VOICE_ROOM_TEXTS = {
  roomNotFound: 'Голосовая комната не найдена.',
  groupNotFound: 'Группа не найдена.',
  noRight: 'Недостаточно прав для управления голосовыми комнатами.',
  defaultUndeletable: 'Основную комнату группы удалить нельзя.',
  badTitle: `Название комнаты должно содержать от 1 до ${TITLE_MAX_LENGTH} символов.`,
  notSeated: 'Вы не находитесь в этой комнате.',
  targetNotSeated: 'Участник не находится в этой комнате.',
  tooManyRooms: 'В группе уже слишком много голосовых комнат. Удалите ненужные.',
} as const;

export interface VoiceRoomOptions {
  /** Voice rooms one group may have, the default room included. */
  roomsPerGroup: number;
}

export const DEFAULT_VOICE_ROOM_OPTIONS: VoiceRoomOptions = { roomsPerGroup: 20 };

const MANAGE_RIGHT = 'manage_chat';

export class VoiceRoomService {
  private readonly seats = new SeatMap();

  constructor(
    private readonly ctx: RealtimeContext,
    private readonly store: VoiceRoomStore,
    private readonly options: VoiceRoomOptions = DEFAULT_VOICE_ROOM_OPTIONS,
  ) {}

  /** The user sits in a voice room (from any device). */
  isSeated(userId: string): boolean {
    return this.seats.seatOf(userId) !== undefined;
  }

  list(socket: Socket): Record<string, unknown> {
    const groupIds = this.ctx.listUserGroupIds(this.ctx.socketUserId(socket));
    this.store.ensureDefaults(groupIds);
    return { rooms: this.store.listForGroups(groupIds).map((row) => this.record(row)) };
  }

  create(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const request = parsePayload(createRoomSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    this.requireGroup(userId, request.groupId);
    if (!this.ctx.hasPermission(userId, request.groupId, MANAGE_RIGHT)) throw new Refusal(VOICE_ROOM_TEXTS.noRight);
    const title = cleanName(request.title).trim();
    if (title.length < 1 || title.length > TITLE_MAX_LENGTH) throw new Refusal(VOICE_ROOM_TEXTS.badTitle);
    this.store.ensureDefault(request.groupId);
    if (this.store.listForGroup(request.groupId).length >= this.options.roomsPerGroup) throw new Refusal(VOICE_ROOM_TEXTS.tooManyRooms);
    const row = this.store.create(request.groupId, title);
    afterAck(() => this.broadcast(row));
    return { room: this.record(row) };
  }

  delete(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { roomId } = parsePayload(roomIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = this.visibleRoom(userId, roomId);
    if (!this.ctx.hasPermission(userId, row.group_id, MANAGE_RIGHT)) throw new Refusal(VOICE_ROOM_TEXTS.noRight);
    if (row.is_default === 1) throw new Refusal(VOICE_ROOM_TEXTS.defaultUndeletable);
    this.store.delete(row.id);
    this.seats.clearRoom(row.id);
    afterAck(() => this.emitRemoved(this.ctx.listGroupMemberIds(row.group_id), [row.id]));
    return { roomId: row.id };
  }

  join(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { roomId } = parsePayload(roomIdSchema, payload);
    return this.seatIn(socket, this.visibleRoom(this.ctx.socketUserId(socket), roomId), afterAck);
  }

  joinGroup(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { groupId } = parsePayload(groupIdSchema, payload);
    this.requireGroup(this.ctx.socketUserId(socket), groupId);
    return this.seatIn(socket, this.store.ensureDefault(groupId), afterAck);
  }

  leave(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { roomId } = parsePayload(roomIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = this.visibleRoom(userId, roomId);
    // Leaving a room one is not in (or sits in from another device) changes nothing.
    if (this.seatHere(socket, userId, row.id)) {
      this.seats.unseat(userId);
      afterAck(() => this.broadcast(row));
    }
    return { room: this.record(row) };
  }

  controls(socket: Socket, payload: unknown, afterAck: AfterAck): Record<string, unknown> {
    const { roomId, ...controls } = parsePayload(controlsSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = this.visibleRoom(userId, roomId);
    const seat = this.seatHere(socket, userId, row.id);
    if (!seat) throw new Refusal(VOICE_ROOM_TEXTS.notSeated);
    seat.controls = controls;
    afterAck(() => this.broadcast(row));
    return { room: this.record(row) };
  }

  signal(socket: Socket, payload: unknown): Record<string, unknown> {
    const signal = parsePayload(roomSignalSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const own = this.seatHere(socket, userId, signal.roomId);
    if (!own) throw new Refusal(VOICE_ROOM_TEXTS.notSeated);
    const target = this.seats.seatOf(signal.targetUserId);
    if (!target || target.roomId !== own.roomId || target.userId === userId) throw new Refusal(VOICE_ROOM_TEXTS.targetNotSeated);
    this.ctx.io.to(target.socketId).emit('voice-room:signal', { roomId: own.roomId, fromUserId: userId, ...relayedSignal(signal) });
    return {};
  }

  disconnect(socket: Socket): void {
    const userId = this.ctx.socketUserId(socket);
    const seat = this.seats.seatOf(userId);
    if (!seat || seat.socketId !== socket.id) return;
    this.seats.unseat(userId);
    this.broadcastById(seat.roomId);
  }

  groupCreated(groupId: string): void {
    this.broadcast(this.store.ensureDefault(groupId));
  }

  groupAccessLost(userId: string, groupId: string): void {
    const rooms = this.store.listForGroup(groupId);
    const seat = this.seats.seatOf(userId);
    const seatedRoom = seat ? rooms.find((row) => row.id === seat.roomId) : undefined;
    if (seatedRoom) {
      this.seats.unseat(userId);
      this.broadcast(seatedRoom);
    }
    this.emitRemoved([userId], rooms.map((row) => row.id));
  }

  groupDeleted(groupId: string, formerMemberIds: string[]): void {
    const rooms = this.store.listForGroup(groupId);
    for (const row of rooms) this.seats.clearRoom(row.id);
    this.store.deleteGroup(groupId);
    this.emitRemoved(formerMemberIds, rooms.map((row) => row.id));
  }

  /**
   * Seats the user with all controls off. A previous seat is given up first and announced, also when it
   * was in this very room from another device: the others then drop their old connection to the user and
   * open a new one. The same socket joining its own room again changes nothing and tells nobody.
   */
  private seatIn(socket: Socket, row: VoiceRoomRow, afterAck: AfterAck): Record<string, unknown> {
    const userId = this.ctx.socketUserId(socket);
    if (this.seatHere(socket, userId, row.id)) return { room: this.record(row) };
    const previous = this.seats.unseat(userId);
    if (previous) this.broadcastById(previous.roomId);
    this.seats.seat(userId, row.id, socket.id);
    afterAck(() => this.broadcast(row));
    return { room: this.record(row) };
  }

  /** The user's seat when it is in this room and held by this socket, not by another device. */
  private seatHere(socket: Socket, userId: string, roomId: string): Seat | undefined {
    const seat = this.seats.seatOf(userId);
    return seat && seat.roomId === roomId && seat.socketId === socket.id ? seat : undefined;
  }

  private requireGroup(userId: string, groupId: string): void {
    if (!this.ctx.isGroupMember(userId, groupId)) throw new Refusal(VOICE_ROOM_TEXTS.groupNotFound);
  }

  /** The room, when it belongs to a group the user is in; otherwise one refusal for "absent" and "not yours". */
  private visibleRoom(userId: string, roomId: string): VoiceRoomRow {
    const row = this.store.find(roomId);
    if (!row || !this.ctx.isGroupMember(userId, row.group_id)) throw new Refusal(VOICE_ROOM_TEXTS.roomNotFound);
    return row;
  }

  private record(row: VoiceRoomRow): VoiceRoomRecord {
    const participants = this.seats.inRoom(row.id).map((seat) => toParticipantRecord(seat, this.ctx.getUser(seat.userId)));
    return toVoiceRoomRecord(row, participants);
  }

  private broadcastById(roomId: string): void {
    const row = this.store.find(roomId);
    if (row) this.broadcast(row);
  }

  /** The full room record to every member of its group. */
  private broadcast(row: VoiceRoomRow): void {
    const rooms = this.ctx.listGroupMemberIds(row.group_id).map((id) => this.ctx.userRoom(id));
    if (rooms.length > 0) this.ctx.io.to(rooms).emit('voice-room:update', { room: this.record(row) });
  }

  private emitRemoved(userIds: string[], roomIds: string[]): void {
    const rooms = userIds.map((id) => this.ctx.userRoom(id));
    if (rooms.length === 0) return;
    for (const roomId of roomIds) this.ctx.io.to(rooms).emit('voice-room:removed', { roomId });
  }
}
