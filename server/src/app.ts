import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Server } from 'socket.io';
import { ensureServiceAccounts } from './auth/accounts.js';
import { registerAuthRoutes } from './auth/auth-routes.js';
import { AttemptLimiter } from './auth/rate-limit.js';
import { registerCalls, type CallOptions } from './calls/index.js';
import { registerVoiceRooms } from './voice-rooms/index.js';
import { registerBootstrapRoutes } from './bootstrap/bootstrap.js';
import { COMPRESSION_PLUGIN } from './bootstrap/validated-answer.js';
import { registerClientPage } from './client-page/client-page-routes.js';
import { combineHooks, NO_HOOKS, type AppContext, type ServerSettings } from './context.js';
import { openDatabase, type Db } from './db/connection.js';
import { installErrorHandler } from './http/errors.js';
import { registerLegalRoutes } from './legal/legal-routes.js';
import { registerMessageRoutes } from './messages/message-routes.js';
import { createRealtimeContext } from './realtime/domain-context.js';
import { createSocketNotifier, installSocketAuth } from './realtime/socket-server.js';
import { registerRoomRoutes } from './rooms/room-routes.js';
import { registerUpdateRoutes } from './updates/update-routes.js';
import { registerUploadRoutes } from './uploads/upload-routes.js';
import { registerUserRoutes } from './users/user-routes.js';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface BuildServerOptions {
  /** Folder of the database and the uploads. */
  dataDir: string;
  /** ICE configuration handed to clients in the bootstrap snapshot. */
  rtc?: unknown;
  manifestFile?: string | null;
  /** An update archive served at /app/updates/archive. */
  updateArchiveFile?: string | null;
  /** The built client page; defaults to `<repo>/dist`. */
  clientDir?: string;
  uploadMaxBytes?: number;
  uploadMaxFiles?: number;
  /** Failed logins allowed per login and per address within the window. */
  loginLimits?: { perLogin: number; perAddress: number; windowMs: number };
  logger?: FastifyServerOptions['logger'];
  /** Call timings (ringing time-out, reconnect grace) and timers, for tests. */
  calls?: CallOptions;
}

export interface OrviServer {
  app: FastifyInstance;
  io: Server;
  db: Db;
  ctx: AppContext;
}

/**
 * The page comes from file:// in the desktop window (Origin "null" or none) or from this origin;
 * bearer tokens travel in a header, so no cookie is ever involved.
 */
function isAllowedOrigin(origin: string | undefined): boolean {
  return origin === undefined || origin === 'null';
}

/** Builds the HTTP API and the Socket.IO server on one origin, without listening. */
export async function buildServer(options: BuildServerOptions): Promise<OrviServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const settings: ServerSettings = {
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    uploadMaxBytes: options.uploadMaxBytes ?? 25 * 1024 * 1024,
    uploadMaxFiles: options.uploadMaxFiles ?? 8,
    rtc: options.rtc ?? null,
    manifestFile: options.manifestFile ?? null,
    updateArchiveFile: options.updateArchiveFile ?? null,
    clientDir: options.clientDir ?? join(REPO_ROOT, 'dist'),
  };
  const db = openDatabase(join(dataDir, 'orvi.sqlite'));
  await ensureServiceAccounts(db);

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false });
  installErrorHandler(app);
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
  installSocketAuth(io, db);
  const limits = options.loginLimits ?? { perLogin: 10, perAddress: 50, windowMs: 15 * 60 * 1000 };
  const ctx: AppContext = {
    db,
    settings,
    notifier: createSocketNotifier(io),
    hooks: NO_HOOKS,
    loginLimits: {
      byLogin: new AttemptLimiter(limits.perLogin, limits.windowMs),
      byAddress: new AttemptLimiter(limits.perAddress, limits.windowMs),
    },
  };
  const realtime = createRealtimeContext(io, db);
  const handlers = [registerCalls(realtime, options.calls), registerVoiceRooms(realtime)];
  ctx.hooks = combineHooks(handlers.map((h) => h.hooks));
  io.on('connection', (socket) => handlers.forEach((h) => h.onConnection(socket)));

  registerAuthRoutes(app, ctx);
  registerBootstrapRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerRoomRoutes(app, ctx);
  registerMessageRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerLegalRoutes(app);
  registerUpdateRoutes(app, settings.manifestFile, settings.updateArchiveFile);
  await registerClientPage(app, settings.clientDir);

  app.addHook('preClose', async () => {
    await io.close();
  });
  app.addHook('onClose', () => {
    db.close();
  });
  return { app, io, db, ctx };
}
