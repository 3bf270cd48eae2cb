// What the details actions need from the rest of the client, as narrow ports so they run against fakes.
import type { AppState } from '../state/app-state.js';
import type { RoomSnapshot, RoomSummary } from '../store/records.js';

export interface RoomBody {
  readonly title: string;
  readonly description: string;
  readonly basePermissions: readonly string[];
}

export interface RoleBody {
  readonly name: string;
  readonly color: string;
  readonly permissions: readonly string[];
}

export interface DetailsApi {
  /** Always a group: the client creates no channels. */
  createRoom(body: RoomBody): Promise<RoomSnapshot>;
  updateRoom(roomId: string, body: RoomBody): Promise<RoomSnapshot>;
  addMember(roomId: string, userId: string): Promise<RoomSnapshot>;
  removeMember(roomId: string, userId: string): Promise<unknown>;
  createRole(roomId: string, body: RoleBody): Promise<RoomSnapshot>;
  updateRole(roomId: string, roleId: string, body: RoleBody): Promise<RoomSnapshot>;
  deleteRole(roomId: string, roleId: string): Promise<unknown>;
  assignRole(roomId: string, userId: string, roleId: string): Promise<RoomSnapshot>;
  unassignRole(roomId: string, userId: string, roleId: string): Promise<RoomSnapshot>;
  deleteRoom(roomId: string): Promise<unknown>;
}

export type DetailsState = Pick<
  AppState,
  | 'token'
  | 'activeRoomId'
  | 'activeRoom'
  | 'rooms'
  | 'modal'
  | 'detailTab'
  | 'openDetailsRoomId'
  | 'searchOpen'
  | 'searchQuery'
  | 'searchCaret'
  | 'messageMenu'
  | 'selectedMessageIds'
  | 'composerReplyMessageId'
>;

export interface DetailsPorts {
  readonly state: DetailsState;
  readonly api: DetailsApi;
  readonly getActiveRoomSummary: () => RoomSummary | null;
  /** Applies a snapshot from the server as the open chat, or reloads the named chat; redraws. */
  readonly refreshAfterMutation: (roomId: string, snapshot?: RoomSnapshot) => Promise<unknown>;
  /** Mutes realtime refreshes of a room, or of all rooms with "*", for the local-change window. */
  readonly suppressRefreshes: (roomId: string) => void;
  /** Quiet bootstrap reload; `preserveRoom` false opens the first chat the filter shows. */
  readonly bootstrapApp: (preserveRoom: boolean) => Promise<unknown>;
  /** The voice-room stage gives way to the conversation. */
  readonly showConversation: () => void;
  readonly render: () => void;
  readonly setFlash: (kind: 'info' | 'success' | 'error', text: string) => void;
  /** Removes a failure notice that a success has made stale. */
  readonly clearErrorFlash: () => void;
  readonly setBusy: (value: boolean) => void;
  readonly closeModal: () => void;
  /** The platform's yes/no question. */
  readonly confirm: (question: string) => boolean;
  /** Focuses the first element that matches, without scrolling. */
  readonly focus: (selector: string) => void;
  readonly warn: (message: string, error: unknown) => void;
}
