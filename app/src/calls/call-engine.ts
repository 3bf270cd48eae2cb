// The call engine put together for one client: its fields, the connection, the session, the device
// changes and the screen share, all over the host's ports. It draws nothing; the calls feature does.
import { createCallConnection, type CallConnection } from './call-connection.js';
import { createCallDevices, type CallDevices } from './call-devices.js';
import { createCallFields, type CallFields } from './call-fields.js';
import { listenCallEvents } from './call-events.js';
import type { CallContext, CallHost } from './call-host.js';
import { createCallSession, type CallSession } from './call-session.js';
import { createCallShare, type CallShare } from './call-share.js';
import { refreshCallMediaDevices } from './media-capture.js';
import type { CallMediaPreferences } from './call-media-preferences.js';

export interface CallEngine {
  readonly fields: CallFields;
  readonly connection: CallConnection;
  readonly session: CallSession;
  readonly devices: CallDevices;
  readonly share: CallShare;
  /** Re-reads the device list; a failure keeps the previous one. */
  refreshDevices(): Promise<void>;
  /** Subscribes the call events on the realtime link; gives the unsubscribe. */
  listen(): () => void;
}

export function createCallEngine(host: CallHost, preferences: CallMediaPreferences): CallEngine {
  const ctx: CallContext = { host, fields: createCallFields(preferences) };
  const connection = createCallConnection(ctx);
  const session = createCallSession(ctx, connection);
  const devices = createCallDevices(ctx, connection);
  const share = createCallShare(ctx, connection, devices);
  return {
    fields: ctx.fields,
    connection,
    session,
    devices,
    share,
    refreshDevices: () => refreshCallMediaDevices(ctx),
    listen: () => listenCallEvents(ctx, session, connection),
  };
}
