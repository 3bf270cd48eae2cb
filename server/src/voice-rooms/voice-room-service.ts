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
  inCall: 'Сначала завершите текущий звонок.',
  tooManyRooms: 'В группе уже слишком много голосовых комнат. Удалите ненужные.',
} as const;

export interface VoiceRoomOptions {
  /** Voice rooms one group may have, the default room included. */
  roomsPerGroup: number;
  /** Ringing or in a call: such a user is not seated. */
  isInCall: (userId: string) => boolean;
}

export const DEFAULT_VOICE_ROOM_OPTIONS: VoiceRoomOptions = { roomsPerGroup: 20, isInCall: () => false };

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

  async list(socket: Socket): Promise<Record<string, unknown>> {
    const groupIds = await this.ctx.listUserGroupIds(this.ctx.socketUserId(socket));
    await this.store.ensureDefaults(groupIds);
    const rows = await this.store.listForGroups(groupIds);
    return { rooms: await Promise.all(rows.map(async (row) => this.record(row))) };
  }

  async create(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const request = parsePayload(createRoomSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    await this.requireGroup(userId, request.groupId);
    if (!await this.ctx.hasPermission(userId, request.groupId, MANAGE_RIGHT)) throw new Refusal(VOICE_ROOM_TEXTS.noRight);
    const title = cleanName(request.title).trim();
    if (title.length < 1 || title.length > TITLE_MAX_LENGTH) throw new Refusal(VOICE_ROOM_TEXTS.badTitle);
    await this.store.ensureDefault(request.groupId);
    if ((await this.store.listForGroup(request.groupId)).length >= this.options.roomsPerGroup) throw new Refusal(VOICE_ROOM_TEXTS.tooManyRooms);
    const row = await this.store.create(request.groupId, title);
    afterAck(() => this.broadcast(row));
    return { room: await this.record(row) };
  }

  async delete(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { roomId } = parsePayload(roomIdSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = await this.visibleRoom(userId, roomId);
    if (!await this.ctx.hasPermission(userId, row.group_id, MANAGE_RIGHT)) throw new Refusal(VOICE_ROOM_TEXTS.noRight);
    if (row.is_default === 1) throw new Refusal(VOICE_ROOM_TEXTS.defaultUndeletable);
    await this.store.delete(row.id);
    this.seats.clearRoom(row.id);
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
    if (this.seatHere(socket, userId, row.id)) {
      this.seats.unseat(userId);
      afterAck(() => this.broadcast(row));
    }
    return { room: await this.record(row) };
  }

  async controls(socket: Socket, payload: unknown, afterAck: AfterAck): Promise<Record<string, unknown>> {
    const { roomId, ...controls } = parsePayload(controlsSchema, payload);
    const userId = this.ctx.socketUserId(socket);
    const row = await this.visibleRoom(userId, roomId);
    const seat = this.seatHere(socket, userId, row.id);
    if (!seat) throw new Refusal(VOICE_ROOM_TEXTS.notSeated);
    seat.controls = controls;
    afterAck(() => this.broadcast(row));
    return { room: await this.record(row) };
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

  async disconnect(socket: Socket): Promise<void> {
    const userId = this.ctx.socketUserId(socket);
    const seat = this.seats.seatOf(userId);
    if (!seat || seat.socketId !== socket.id) return;
    this.seats.unseat(userId);
    await this.broadcastById(seat.roomId);
  }

  async groupCreated(groupId: string): Promise<void> {
    await this.broadcast(await this.store.ensureDefault(groupId));
  }

  async groupAccessLost(userId: string, groupId: string): Promise<void> {
    const rooms = await this.store.listForGroup(groupId);
    const seat = this.seats.seatOf(userId);
    const seatedRoom = seat ? rooms.find((row) => row.id === seat.roomId) : undefined;
    if (seatedRoom) {
      this.seats.unseat(userId);
      await this.broadcast(seatedRoom);
    }
    this.emitRemoved([userId], rooms.map((row) => row.id));
  }

  async groupDeleted(groupId: string, formerMemberIds: string[]): Promise<void> {
    const rooms = await this.store.listForGroup(groupId);
    for (const row of rooms) this.seats.clearRoom(row.id);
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
    if (this.options.isInCall(userId)) throw new Refusal(VOICE_ROOM_TEXTS.inCall);
    if (this.seatHere(socket, userId, row.id)) return { room: await this.record(row) };
    const previous = this.seats.unseat(userId);
    // The room left is announced as it was just then; the new seat is taken before the first await, so that
    // nothing in between sees the user without one.
    const left = previous ? this.seats.inRoom(previous.roomId) : [];
    this.seats.seat(userId, row.id, socket.id);
    if (previous) await this.broadcastById(previous.roomId, left);
    afterAck(() => this.broadcast(row));
    return { room: await this.record(row) };
  }

  /** The user's seat when it is in this room and held by this socket, not by another device. */
  private seatHere(socket: Socket, userId: string, roomId: string): Seat | undefined {
    const seat = this.seats.seatOf(userId);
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

  private async record(row: VoiceRoomRow, seats = this.seats.inRoom(row.id)): Promise<VoiceRoomRecord> {
    const participants = await Promise.all(seats.map(async (seat) => toParticipantRecord(seat, await this.ctx.getUser(seat.userId))));
    return toVoiceRoomRecord(row, participants);
  }

  private async broadcastById(roomId: string, seats?: Seat[]): Promise<void> {
    const row = await this.store.find(roomId);
    if (row) await this.broadcast(row, seats);
  }

  /** The full room record to every member of its group; `seats` as they stood when the change was made. */
  private async broadcast(row: VoiceRoomRow, seats = this.seats.inRoom(row.id)): Promise<void> {
    const rooms = (await this.ctx.listGroupMemberIds(row.group_id)).map((id) => this.ctx.userRoom(id));
    if (rooms.length > 0) this.ctx.io.to(rooms).emit('voice-room:update', { room: await this.record(row, seats) });
  }

  private emitRemoved(userIds: string[], roomIds: string[]): void {
    const rooms = userIds.map((id) => this.ctx.userRoom(id));
    if (rooms.length === 0) return;
    for (const roomId of roomIds) this.ctx.io.to(rooms).emit('voice-room:removed', { roomId });
  }
}
