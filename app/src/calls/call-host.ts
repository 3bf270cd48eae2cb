// What the call engine needs of the client that hosts it, as narrow ports, and what every part of
// the engine shares: the host, the call fields and the current call.
import type { OrviDesktopBridge } from '../shared/bridge-contract.js';
import type { AudioOutputPort, MediaDevicesPort, PeerConnectionFactory } from '../media/device-ports.js';
import type { RealtimeLink } from '../media/realtime-link.js';
import type { CallFields } from './call-fields.js';
import type { CallMediaPreferences } from './call-media-preferences.js';
import { readCallState, type CallRecord, type CallState, type CallStatus } from './call-record.js';

/** What the voice rooms tell a call, and how a device change reaches a room the user is in. */
export interface VoiceRoomGate {
  /** In a room, or a join is pending: no call may start. */
  blocksCalls(): boolean;
  isInRoom(): boolean;
  /** Gives false when the room could not take the preferences. */
  applyMediaPreferences(preferences: CallMediaPreferences): Promise<boolean>;
}

export const NO_VOICE_ROOM: VoiceRoomGate = {
  blocksCalls: () => false,
  isInRoom: () => false,
  applyMediaPreferences: () => Promise.resolve(true),
};

/** The call's fields of the client's state record, which the screens read. */
export interface CallStateSlot {
  callState: { readonly status: string; readonly call: unknown; readonly error: string };
  callMicMuted: boolean;
  callConnectionState: string;
  callElapsedSeconds: number;
}

/** The platform as a call reaches it; read afresh at every use, as the client may swap its ports. */
export interface CallPorts {
  readonly media: MediaDevicesPort;
  readonly createPeerConnection: PeerConnectionFactory;
  readonly audioOutput: AudioOutputPort;
  readonly log: Pick<Console, 'error' | 'warn'>;
  now(): number;
  /** A repeating tick; ticks once at once, then every intervalMs; gives the stop. */
  readonly ticker: { start(onTick: () => void, intervalMs?: number): () => void };
  /** The desktop bridge; absent in a plain browser. */
  getBridge(): OrviDesktopBridge | undefined;
  readonly store: { setItem(key: string, value: string): void };
}

export interface CallHost {
  slot(): CallStateSlot;
  readonly link: RealtimeLink;
  ports(): CallPorts;
  readonly voiceRooms: VoiceRoomGate;
  myUserId(): string;
  /** The ICE configuration for a connection made now, once its credentials are fresh. */
  iceConfiguration(): Promise<RTCConfiguration>;
  /** A call starts or rings: time-limited credentials are asked for again meanwhile. */
  refreshIce(): void;
  /** The server's base URL, named in trace lines. */
  readonly serverUrl: string;
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  flash(kind: 'info' | 'success' | 'error', text: string): void;
  /** The other party of the open direct chat, or empty. */
  openChatPeerId(): string;
  /** The id of the direct chat with the user, opened on the server when it is not the open one. */
  directRoomId(userId: string): Promise<string>;
  /** A desktop notice of an incoming call; a notice that cannot be shown changes nothing. */
  announceIncoming(call: CallRecord): void;
  /** The duration changed: its label is rewritten in place, without a redraw. */
  showDuration(): void;
  /** Redraws the call layer. */
  redrawCall(): void;
  /** Redraws the whole screen. */
  redrawAll(): void;
  /** Redraws once the current step is done. */
  scheduleRedraw(): void;
  /** One diagnostic line; it carries no media or message content. */
  trace(message: string, fields: Record<string, unknown>): void;
}

export interface CallContext {
  readonly host: CallHost;
  readonly fields: CallFields;
}

export function callState(ctx: CallContext): CallState {
  return readCallState(ctx.host.slot());
}

export function currentCall(ctx: CallContext): CallRecord | null {
  return callState(ctx).call;
}

export function currentCallId(ctx: CallContext): string {
  return callState(ctx).call?.id ?? '';
}

export function currentStatus(ctx: CallContext): CallStatus {
  return callState(ctx).status;
}

/** A trace line of the call: each names its call. */
export function traceCall(ctx: CallContext, callId: string, message: string, fields: Record<string, unknown> = {}): void {
  ctx.host.trace(message, { callId, ...fields });
}
