/**
 * Calls and voice rooms over real sockets against a small in-memory domain (users, groups, rights,
 * blocks), with the real voice-room table in a fresh database (in memory, or see test-database.ts). Timers can be shortened.
 *
 *   const h = await startRtcHarness({ calls: { ringTimeoutMs: 100 } });
 *   h.addUser('alice'); h.addGroup('g1', ['alice', 'bob'], ['alice']);
 *   const a = await h.connect('alice');             // session "alice" unless given
 *   const answer = await h.request(a, 'call:start', { userId: 'bob' });
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { openDatabase, type Db } from '../src/db/connection.js';
import type { RealtimeContext, RealtimeHooks, RealtimeUser } from '../src/realtime/realtime-context.js';
import { registerCalls, type CallOptions } from '../src/calls/calls-domain.js';
import type { CallNote } from '../src/calls/call-records.js';
import { settleSocketWork } from '../src/realtime/socket-requests.js';
import { registerVoiceRooms } from '../src/voice-rooms/voice-rooms-domain.js';
import { RecentEvents } from '../src/auth/recent-events.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { NodePresence } from '../src/realtime/node-presence.js';
import { freshTestDatabase } from './test-database.js';

/**
 * Both known fields are optional because `request` casts whatever the server answered and checks
 * nothing. Anything else reads as `unknown`, so a test has to narrow it before use.
 */
export interface Ack {
  ok?: boolean;
  error?: string;
  [key: string]: unknown;
}

/**
 * The two sets are independent: listing someone as a manager does not make them a member, so a
 * managing member has to appear in both.
 */
interface Group {
  members: Set<string>;
  managers: Set<string>;
}

export interface RtcHarness {
  db: Db;
  hooks: Partial<RealtimeHooks>;
  /** Every line the calls asked to leave in a chat, in order (the chat itself is the server's; see call-notes.test.ts). */
  notes: CallNote[];
  addUser(id: string, extra?: Partial<RealtimeUser>): void;
  addGroup(id: string, members: string[], managers?: string[]): void;
  removeMember(groupId: string, userId: string): void;
  block(blocker: string, blocked: string): void;
  connect(userId: string, session?: string): Promise<ClientSocket>;
  /** The "call:sync" the server sent the socket when it connected. */
  initialSync(socket: ClientSocket): Promise<Ack>;
  request(socket: ClientSocket, event: string, payload?: unknown): Promise<Ack>;
  close(): Promise<void>;
}

interface SocketData {
  userId: string;
  sessionId: string;
}

export async function startRtcHarness(options: { calls?: CallOptions } = {}): Promise<RtcHarness> {
  const users = new Map<string, RealtimeUser>();
  const groups = new Map<string, Group>();
  // Each entry is directed, "blocker>blocked". `block('alice', 'bob')` stores only "alice>bob",
  // and `isBlockedEitherWay` finds it from either side because it looks up both orders.
  const blocks = new Set<string>();
  const database = await freshTestDatabase();
  const db = await openDatabase(database.url ?? ':memory:');
  const http: HttpServer = createServer();
  const io = new Server(http);
  // Runs before the connection is accepted, so a user must be added before `connect` is called for
  // them. An unknown id is refused here and reaches the client as "connect_error".
  io.use((socket, next) => {
    const auth = socket.handshake.auth as { userId?: string; session?: string };
    if (!auth.userId || !users.has(auth.userId)) {
      next(new Error('unauthorized'));
      return;
    }
    // Without a session the user id stands in, so two plain connections of "alice" count as one
    // session. Pass different sessions to act as two devices.
    const data: SocketData = { userId: auth.userId, sessionId: auth.session ?? auth.userId };
    socket.data = data;
    // The room is joined before `next()`, so the connection handlers below already find the socket
    // in its user's room.
    void socket.join(`user:${auth.userId}`);
    next();
  });

  // The lookups read the maps at the moment they are called, so a later `block` or `removeMember`
  // counts from the next check on, without reconnecting.
  const ctx: RealtimeContext = {
    io,
    db,
    userRoom: (id) => `user:${id}`,
    socketUserId: (socket) => (socket.data as SocketData).userId,
    socketSessionId: (socket) => (socket.data as SocketData).sessionId,
    getUser: (id) => Promise.resolve(users.get(id) ?? null),
    // Every two users here share a direct chat, named alike for all pairs (the real rule is tested on the server).
    directChatOf: (a, b) => Promise.resolve(users.has(a) && users.has(b) ? 'direct-1' : null),
    isBlockedEitherWay: (a, b) => Promise.resolve(blocks.has(`${a}>${b}`) || blocks.has(`${b}>${a}`)),
    listUserGroupIds: (id) => Promise.resolve([...groups].filter(([, g]) => g.members.has(id)).map(([groupId]) => groupId)),
    isGroupMember: (id, groupId) => Promise.resolve(groups.get(groupId)?.members.has(id) ?? false),
    // Only "manage_chat" can be granted, and only to a group's managers. Any other permission, or
    // an unknown group, gives false.
    hasPermission: (id, roomId, permission) =>
      Promise.resolve(permission === 'manage_chat' && (groups.get(roomId)?.managers.has(id) ?? false)),
    listGroupMemberIds: (groupId) => Promise.resolve([...(groups.get(groupId)?.members ?? [])]),
    listMemberIds: (roomId) => Promise.resolve([...(groups.get(roomId)?.members ?? [])]),
  };
  const presence = new NodePresence(db, { heartbeatMs: DEFAULT_LIMITS.nodeHeartbeatMs, staleMs: DEFAULT_LIMITS.nodeStaleMs });
  // Awaited before calls and rooms are registered, so the node's first heartbeat is done before
  // anything can ask whether it is alive.
  await presence.beat();
  const notes: CallNote[] = [];
  const calls = registerCalls(
    ctx,
    {
      recentEvents: new RecentEvents(db),
      notes: {
        write: (note) => {
          notes.push(note);
          return Promise.resolve(null);
        },
      },
      nodeId: presence.id,
      isNodeAlive: (nodeId) => presence.isAlive(nodeId),
      // `voiceRooms` is declared further down. The arrow delays the lookup until a call needs it;
      // reading it while `registerCalls` is still running would throw.
      isInVoiceRoom: (userId) => voiceRooms.isSeated(userId),
    },
    options.calls,
  );
  // The other half of the mutual check: rooms ask calls about a user, and calls ask rooms through
  // the closure above.
  const voiceRooms = registerVoiceRooms(ctx, { roomsPerGroup: DEFAULT_LIMITS.voiceRoomsPerGroup, nodeId: presence.id, isInCall: (userId) => calls.isInCall(userId) });
  io.on('connection', (socket) => {
    calls.onConnection(socket);
    voiceRooms.onConnection(socket);
  });
  // The later spread wins, so a hook defined by both domains would keep only the voice-room
  // handler.
  const hooks: Partial<RealtimeHooks> = { ...calls.hooks, ...voiceRooms.hooks };

  // Port 0 lets the system pick a free port, so harnesses can run side by side. The number is
  // known only once listening has begun.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const sockets: ClientSocket[] = [];
  const initialSyncs = new WeakMap<ClientSocket, Promise<Ack>>();

  return {
    db,
    hooks,
    notes,
    // `extra` is spread last and overrides the defaults; a `profile` given there replaces the
    // whole default profile. Adding the same id again replaces the user.
    addUser(id, extra = {}) {
      users.set(id, {
        id,
        isSupport: false,
        isSystem: false,
        username: id,
        displayName: id.toUpperCase(),
        profile: { status: '', badge: '', avatarUrl: `/avatars/${id}.png`, backgroundId: 'orvi' },
        ...extra,
      });
    },
    addGroup(id, members, managers = []) {
      groups.set(id, { members: new Set(members), managers: new Set(managers) });
    },
    removeMember(groupId, userId) {
      groups.get(groupId)?.members.delete(userId);
    },
    block(blocker, blocked) {
      blocks.add(`${blocker}>${blocked}`);
    },
    connect(userId, session) {
      return new Promise((resolve, reject) => {
        // `forceNew` gives each call its own connection, even for the same user, and without
        // reconnection a dropped socket stays dropped until the test connects again.
        const socket = connectClient(url, { auth: { userId, session }, transports: ['websocket'], reconnection: false, forceNew: true });
        sockets.push(socket);
        // The listener is attached before the connection opens. The sync may arrive before the
        // caller of `connect` gets to run, and a listener added then would miss it.
        initialSyncs.set(socket, new Promise((got) => socket.once('call:sync', got)));
        socket.once('connect', () => resolve(socket));
        socket.once('connect_error', reject);
      });
    },
    // Rejects for a socket this harness did not open. For one of its own it stays pending until a
    // sync arrives.
    initialSync: (socket) => initialSyncs.get(socket) ?? Promise.reject(new Error('unknown socket')),
    async request(socket, event, payload = {}) {
      // Rejects when no acknowledgement comes within 2 seconds. A refusal by the server is an
      // ordinary answer and resolves.
      return (await socket.timeout(2000).emitWithAck(event, payload)) as Ack;
    },
    // The order matters: clients go first, then the server with its HTTP listener, then the socket
    // work still in progress is waited for. The database closes only after that, and the schema is
    // dropped once no connection of the harness uses it.
    async close() {
      for (const socket of sockets) socket.disconnect();
      await io.close();
      await settleSocketWork();
      calls.stop();
      await db.close();
      await database.drop();
    },
  };
}
