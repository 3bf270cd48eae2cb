// The application state record `state` and the bookkeeping record `renderState`: the fields the
// core owns. A feature adds its own through a state slice (state-slices.ts).
import type { Socket } from 'socket.io-client';
import type { TimerHandle } from '../ports/client-ports.js';
import type { PermissionRecord, RoomSnapshot, RoomSummary, UserRecord } from '../store/records.js';
import { VOICE_CALL_ICE_CONFIGURATION } from './constants.js';
import {
  normalizeContactsMap,
  normalizeNotificationPreferences,
  normalizeUiPreferences,
  type ContactAliasMap,
  type NotificationPreferences,
  type RoomFilter,
  type RoomSeenState,
  type UiPreferences,
} from './normalizers.js';
import { attachSliceRecords, freshSliceFields, resetSliceFields } from './state-slices.js';

export type AuthMode = 'login' | 'register';
export type FlashKind = 'info' | 'success' | 'error';

/**
 * A notice is replaced as a whole, never edited: the sign-in form tells a new notice from the one
 * already drawn by object identity.
 */
export interface FlashNotice {
  readonly kind: FlashKind;
  readonly text: string;
}

/** The open dialog or panel; each kind's owner keeps its own fields beside `type`. */
export interface ModalRecord {
  readonly type: string;
  /**
   * Extra fields come out as `unknown`, so a reader has to narrow them before use; the compiler
   * does not tie them to a particular `type`.
   */
  readonly [field: string]: unknown;
}

export interface AppState {
  token: string;
  activeRoomId: string;
  authMode: AuthMode;
  me: UserRecord | null;
  rooms: readonly RoomSummary[];
  users: readonly UserRecord[];
  permissions: readonly PermissionRecord[];
  activeRoom: RoomSnapshot | null;
  modal: ModalRecord | null;
  flash: FlashNotice | null;
  busy: boolean;
  socket: Socket | null;
  refreshTimer: TimerHandle | null;
  fallbackRefreshTimer: TimerHandle | null;
  uiPreferences: UiPreferences;
  notificationPreferences: NotificationPreferences;
  contactAliases: ContactAliasMap;
  roomFilter: RoomFilter;
  roomSeenState: RoomSeenState;
  rtcConfig: RTCConfiguration;
  /** The largest file the server takes, from the snapshot; 0 while unknown. */
  uploadMaxBytes: number;
}

export interface RenderState {
  lastRoomId: string;
  messageMarkup: string;
  scheduledFrame: number;
  busyCount: number;
  busyDelayTimer: TimerHandle;
  refreshInFlight: Promise<void> | null;
  refreshQueued: boolean;
  realtimeWarningShown: boolean;
  suppressedRefreshes: Map<string, number>;
}

/** The values the store gives at start; see loadStoredValues. */
export interface StoredValues {
  activeRoomId: string;
  uiPreferences: UiPreferences;
  notificationPreferences: NotificationPreferences;
  contactAliases: ContactAliasMap;
  roomFilter: RoomFilter;
  roomSeenState: RoomSeenState;
}

/**
 * Passing null to the normalizers yields their per-field defaults, so the defaults are defined in
 * one place. The freeze is shallow and the nested maps are shared by every state built from this
 * record, so replace them instead of adding keys.
 */
export const DEFAULT_STORED_VALUES: StoredValues = Object.freeze({
  activeRoomId: '',
  uiPreferences: normalizeUiPreferences(null),
  notificationPreferences: normalizeNotificationPreferences(null),
  contactAliases: normalizeContactsMap(null),
  roomFilter: 'all',
  roomSeenState: {},
});

export function createInitialState(stored: StoredValues = DEFAULT_STORED_VALUES): AppState {
  const core = {
    token: '',
    activeRoomId: stored.activeRoomId,
    authMode: 'login',
    me: null,
    rooms: [],
    users: [],
    permissions: [],
    activeRoom: null,
    modal: null,
    flash: null,
    busy: false,
    socket: null,
    refreshTimer: null,
    fallbackRefreshTimer: null,
    uiPreferences: stored.uiPreferences,
    notificationPreferences: stored.notificationPreferences,
    contactAliases: stored.contactAliases,
    roomFilter: stored.roomFilter,
    roomSeenState: stored.roomSeenState,
    rtcConfig: VOICE_CALL_ICE_CONFIGURATION,
    uploadMaxBytes: 0,
  } satisfies Partial<AppState>;
  // The slices' fields complete the record: every slice module loaded so far.
  return { ...core, ...freshSliceFields<Omit<AppState, keyof typeof core>>('state') };
}

export function createInitialRenderState(): RenderState {
  const core = {
    lastRoomId: '',
    messageMarkup: '',
    scheduledFrame: 0,
    busyCount: 0,
    busyDelayTimer: 0,
    refreshInFlight: null,
    refreshQueued: false,
    realtimeWarningShown: false,
    suppressedRefreshes: new Map(),
  } satisfies Partial<RenderState>;
  return { ...core, ...freshSliceFields<Omit<RenderState, keyof typeof core>>('bookkeeping') };
}

/** The one application state record. Its fields are reassigned; server records inside are replaced, never edited. */
export const state: AppState = createInitialState();
export const renderState: RenderState = createInitialRenderState();
attachSliceRecords(state, renderState);

/** Puts both records back to a fresh start with the given stored values (client start, tests). */
export function resetState(stored: StoredValues = DEFAULT_STORED_VALUES): void {
  // Copying into the existing objects keeps their identity, so modules that imported `state` or
  // `renderState` see the reset. Timer handles and the socket are merely overwritten here, not
  // cleared or closed; whoever needs them stopped must do that first, while the handles are still
  // known.
  Object.assign(state, createInitialState(stored));
  Object.assign(renderState, createInitialRenderState());
}

/** The session fields that sign-out returns to their initial values, the slices' among them. */
export function resetSessionFields(): void {
  state.token = '';
  state.me = null;
  state.rooms = [];
  state.users = [];
  state.permissions = [];
  state.activeRoomId = '';
  state.activeRoom = null;
  state.modal = null;
  resetSliceFields('signOut', state, renderState);
}
