// What every part of the call engine shares: the app, the call fields and the current call.
import type { AppContext } from '../frame/contribution.js';
import type { CallRecord, CallState, CallStatus } from './call-record.js';
import type { CallFields } from './call-fields.js';
import type { CallMediaPreferences } from './media-preferences.js';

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

export interface CallContext {
  readonly app: AppContext;
  readonly fields: CallFields;
  readonly voiceRooms: VoiceRoomGate;
  callState(): CallState;
  myUserId(): string;
  /** Redraws the call layer. */
  redrawCall(): void;
  /** Redraws the whole screen. */
  redrawAll(): void;
}

export function currentCall(ctx: CallContext): CallRecord | null {
  return ctx.callState().call;
}

export function currentCallId(ctx: CallContext): string {
  return ctx.callState().call?.id ?? '';
}

export function currentStatus(ctx: CallContext): CallStatus {
  return ctx.callState().status;
}
