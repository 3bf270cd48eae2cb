// Builds one node of the server: HTTP API, Socket.IO and storage wired together, every domain from one list.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import { Server } from 'socket.io';
import { ensureServiceAccounts } from './auth/accounts.js';
import { authRoutes } from './auth/auth-routes.js';
import { LoginGuard } from './auth/login-guard.js';
import { RecentEvents } from './auth/recent-events.js';
import { resolveRequestSession, resolveSession } from './auth/session-service.js';
import { registerCalls, type CallOptions } from './calls/calls-domain.js';
import { createCallNotes } from './messages/call-notes.js';
import { settleSocketWork } from './realtime/socket-requests.js';
import { registerVoiceRooms } from './voice-rooms/voice-rooms-domain.js';
import { registerPresence, type PresenceDomainOptions } from './presence/presence-domain.js';
import { bootstrapRoutes } from './bootstrap/bootstrap-routes.js';
import { COMPRESSION_PLUGIN } from './bootstrap/validated-answer.js';
import { clientPageRoutes } from './client-page/client-page-routes.js';
import { combineHooks, NO_HOOKS, type AppContext, type ServerSettings } from './app-context.js';
import { isPostgresUrl, openDatabase, type Db } from './db/connection.js';
import { installSessionGuard, type RouteEntry } from './http/access.js';
import { installAccountBudgets } from './http/account-budgets.js';
import type { DomainPlugin } from './http/domain-routes.js';
import { installErrorHandler } from './http/errors.js';
import { checkTrustedProxy } from './http/trusted-proxy.js';
import { DEFAULT_APP_ORIGIN, checkAppOrigin, originCheck } from './http/allowed-origins.js';
import { resolveLimits, type ServerLimits } from './limits.js';
import { startMaintenance, type Maintenance } from './maintenance.js';
import type { Periodic } from './periodic.js';
import { legalRoutes } from './legal/legal-routes.js';
import { messageChangeRoutes } from './messages/message-change-routes.js';
import { messageRoutes } from './messages/message-routes.js';
import { createRealtimeContext } from './realtime/domain-context.js';
import { shareRealtimeThroughPostgres } from './realtime/cluster-adapter.js';
import { startLiveSweep } from './realtime/live-sweep.js';
import { NodePresence } from './realtime/node-presence.js';
import { installSocketLimits } from './realtime/socket-limits.js';
import { installSocketCap } from './realtime/socket-cap.js';
import { createSocketNotifier, installSocketAuth, socketUserId } from './realtime/socket-server.js';
import { installMissedChangeCheck } from './bootstrap/missed-changes.js';
import { IceConfigurations, type IceTransportPolicy } from './rtc/ice-configurations.js';
import { rtcRoutes } from './rtc/rtc-routes.js';
import type { TurnSettings } from './rtc/turn-credentials.js';
import { roomRoutes } from './rooms/room-routes.js';
import { updateRoutes } from './updates/update-routes.js';
import { dictionaryRoutes } from './dictionaries/dictionary-routes.js';
import { uploadRoutes } from './uploads/upload-routes.js';
import { voicePlayRoutes } from './voice-messages/voice-play-routes.js';
import { userRoutes } from './users/user-routes.js';
import { fillDisplayNameKeys } from './users/user-repo.js';
import { historyRoutes } from './history/history-routes.js';
import { messageSearchRoutes } from './search/message-search-routes.js';
import { fillMessageSearchKeys } from './search/fill-search-keys.js';
import { DEFAULT_LINK_PREVIEW_SETTINGS, LinkPreviews, type LinkPreviewSettings } from './link-previews/link-preview-service.js';
import type { FetchGuard } from './link-previews/guarded-request.js';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface BuildServerOptions {
  /** Folder of the SQLite database unless `databaseUrl` names another, and of the uploads unless `uploadsDir` does. */
  dataDir: string;
  /** Folder of the upload files (default `<dataDir>/uploads`); nodes sharing one database must share this folder too. */
  uploadsDir?: string;
  /** A PostgreSQL address (`postgres://…`); without it the embedded SQLite file `orvi.sqlite` in `dataDir`. */
  databaseUrl?: string | null;
  /** ICE configuration handed to clients in the bootstrap snapshot. */
  rtc?: unknown;
  /** A JSON file with the ICE configuration, re-read when it changes; wins over `rtc`. */
  rtcFile?: string | null;
  /** Issues each user time-limited TURN credentials of their own. */
  turn?: TurnSettings | null;
  iceTransportPolicy?: IceTransportPolicy | null;
  manifestFile?: string | null;
  /** An update archive served at /app/updates/archive. */
  updateArchiveFile?: string | null;
  /** A folder of Chromium `.bdic` dictionaries served at /app/dictionaries/. */
  dictionariesDir?: string | null;
  /** The built client page; defaults to `<repo>/dist`. */
  clientDir?: string;
  uploadMaxBytes?: number;
  uploadMaxFiles?: number;
  /** Any limit or time-out to change from its default. */
  limits?: Partial<ServerLimits>;
  /**
   * The one reverse proxy whose X-Forwarded-For names the client's address (an IP address or a CIDR range);
   * without it the connection's own address counts.
   */
  trustProxy?: string | null;
  /** The desktop window's origin, admitted by CORS (default `orvi://app`; '' admits none). */
  appOrigin?: string;
  logger?: FastifyServerOptions['logger'];
  /** Call timings (ringing time-out, reconnect grace) and timers, for tests. */
  calls?: CallOptions;
  /** Link previews: on by default, public addresses only. */
  linkPreviews?: Partial<LinkPreviewSettings>;
  /** Tests replace DNS and the address policy of link previews. */
  linkPreviewGuard?: Partial<FetchGuard>;
  /** Presence batching and typing budgets, for tests and the bench. */
  presence?: PresenceDomainOptions;
}

export interface OrviServer {
  app: FastifyInstance;
  io: Server;
  db: Db;
  ctx: AppContext;
  /** Every route as registered, with whether it is public. */
  routes: readonly RouteEntry[];
  maintenance: Maintenance;
  /** The heartbeat and take-over of live calls and seats; tests run a pass at once. */
  liveSweep: Periodic<void>;
  /** This node among those sharing the database. */
  nodeId: string;
  linkPreviews: LinkPreviews;
}

/** The HTTP side of every domain, registered in this order. */
const HTTP_DOMAINS: readonly DomainPlugin[] = [
  authRoutes,
  bootstrapRoutes,
  rtcRoutes,
  userRoutes,
  roomRoutes,
  messageRoutes,
  messageChangeRoutes,
  historyRoutes,
  messageSearchRoutes,
  uploadRoutes,
  voicePlayRoutes,
  legalRoutes,
  updateRoutes,
  dictionaryRoutes,
  clientPageRoutes,
];

/** Builds the HTTP API and the Socket.IO server on one origin, without listening. */
export async function buildServer(options: BuildServerOptions): Promise<OrviServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const settings: ServerSettings = {
    dataDir,
    uploadsDir: resolve(options.uploadsDir ?? join(dataDir, 'uploads')),
    uploadMaxBytes: options.uploadMaxBytes ?? 25 * 1024 * 1024,
    uploadMaxFiles: options.uploadMaxFiles ?? 8,
    ice: new IceConfigurations({
      fixed: options.rtc ?? null,
      file: options.rtcFile ?? null,
      turn: options.turn ?? null,
      iceTransportPolicy: options.iceTransportPolicy ?? null,
    }),
    manifestFile: options.manifestFile ?? null,
    updateArchiveFile: options.updateArchiveFile ?? null,
    dictionariesDir: options.dictionariesDir ?? null,
    clientDir: options.clientDir ?? join(REPO_ROOT, 'dist'),
  };
  const limits = resolveLimits(options.limits);
  const db = await openDatabase(options.databaseUrl ?? join(dataDir, 'orvi.sqlite'), {
    poolSize: limits.databasePoolSize,
    connectTimeoutMs: limits.databaseConnectTimeoutMs,
  });
  await fillDisplayNameKeys(db);
  await fillMessageSearchKeys(db);
  await ensureServiceAccounts(db);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ? checkTrustedProxy(options.trustProxy) : false,
    connectionTimeout: limits.connectionTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
  });
  installErrorHandler(app);
  // Route input schemas are zod schemas, checked before any handler runs.
  app.setValidatorCompiler(validatorCompiler);
  // CORS preflights never carry a token; the CORS plugin answers them itself.
  app.addHook('onRoute', (route) => {
    if (route.method === 'OPTIONS' && route.url === '*') route.config = { ...route.config, public: true };
  });
  // Before any plugin, so that the guard sees and lists every route.
  const routes = installSessionGuard(app, (request) => resolveRequestSession(ctx, request));
  // Bearer tokens travel in a header, so no cookie is ever involved.
  const isAllowedOrigin = originCheck(checkAppOrigin(options.appOrigin ?? DEFAULT_APP_ORIGIN));
  await app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    // Reload answers carry a validator that the client sends back (Electron's page is another origin).
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    credentials: false,
    maxAge: 600,
  });
  await app.register(compress, COMPRESSION_PLUGIN);
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: settings.uploadMaxFiles, fields: 20 } });

  const io = new Server(app.server, {
    cors: { origin: (origin, callback) => callback(null, isAllowedOrigin(origin)), credentials: false },
  });
  // On PostgreSQL several nodes may serve one installation: their broadcasts travel through the database.
  const releaseAdapter =
    options.databaseUrl && isPostgresUrl(options.databaseUrl) ? await shareRealtimeThroughPostgres(io, options.databaseUrl, limits.databaseConnectTimeoutMs) : null;
  const ctx: AppContext = {
    db,
    settings,
    limits,
    sessionPolicy: { idleMs: limits.sessionIdleMs, maxAgeMs: limits.sessionMaxAgeMs, touchMs: limits.sessionTouchMs },
    notifier: createSocketNotifier(io),
    hooks: NO_HOOKS,
    loginGuard: new LoginGuard(db, {
      freeFailures: limits.loginFreeFailures,
      delayBaseMs: limits.loginDelayBaseMs,
      delayMaxMs: limits.loginDelayMaxMs,
      windowMs: limits.loginFailureWindowMs,
      failuresPerAddress: limits.loginFailuresPerAddress,
    }),
    recentEvents: new RecentEvents(db),
  };
  const linkPreviews = new LinkPreviews(ctx, { ...DEFAULT_LINK_PREVIEW_SETTINGS, ...options.linkPreviews }, options.linkPreviewGuard);
  ctx.linkPreviews = linkPreviews;
  // After the session guard's hook, which names the account.
  installAccountBudgets(app, ctx);
  // Calls and seats live in the database, named after the node whose socket holds them.
  const presence = new NodePresence(db, { heartbeatMs: limits.nodeHeartbeatMs, staleMs: limits.nodeStaleMs });
  await presence.beat();
  installSocketAuth(io, presence.id, (token) => resolveSession(ctx, token));
  installMissedChangeCheck(io, ctx);
  installSocketLimits(io, limits, socketUserId);
  const realtime = createRealtimeContext(io, db);
  installSocketCap(io, db, presence.id, limits.socketsPerUser);
  const calls = registerCalls(
    realtime,
    {
      recentEvents: ctx.recentEvents,
      notes: createCallNotes(ctx),
      nodeId: presence.id,
      isNodeAlive: (nodeId) => presence.isAlive(nodeId),
      // A call and a voice room exclude each other: each relay asks the other about a user.
      isInVoiceRoom: (userId) => voiceRooms.isSeated(userId),
    },
    { startsPerMinute: limits.callsPerMinute, ...options.calls },
  );
  const voiceRooms = registerVoiceRooms(realtime, {
    roomsPerGroup: limits.voiceRoomsPerGroup,
    nodeId: presence.id,
    isInCall: (userId) => calls.isInCall(userId),
  });
  const presenceHandler = registerPresence(realtime, presence, options.presence);
  const handlers = [calls, voiceRooms, presenceHandler];
  ctx.hooks = combineHooks(handlers.map((h) => h.hooks));
  const liveSweep = startLiveSweep(presence, [calls, voiceRooms, presenceHandler], limits.nodeHeartbeatMs);
  io.on('connection', (socket) => handlers.forEach((h) => h.onConnection(socket)));

  for (const domain of HTTP_DOMAINS) await app.register(domain, { ctx });

  const maintenance = startMaintenance(ctx);
  app.addHook('preClose', async () => {
    // Socket.IO closes the HTTP server and waits for it: a connection a client holds open (kept alive, or a
    // request it never finishes) would hold the shutdown up until it times out, so every one is cut.
    const closing = io.close();
    app.server.closeAllConnections();
    await closing;
    await settleSocketWork();
  });
  app.addHook('onClose', async () => {
    await linkPreviews.stop();
    calls.stop();
    presenceHandler.stop();
    await liveSweep.stop();
    await maintenance.stop();
    await db.close();
    await releaseAdapter?.();
  });
  return { app, io, db, ctx, routes, maintenance, liveSweep, nodeId: presence.id, linkPreviews };
}
