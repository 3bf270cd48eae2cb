// The panel's own state, its options, and what every drawn piece is given.
import type { TemplateResult, nothing } from 'lit-html';
import type { OrviVoiceRooms } from '../engine.js';
import type { VoiceParticipantProfile } from '../voice-room-records.js';
import type { RoomVideos } from './room-videos.js';
import type { SpeakingPorts } from './speaking-monitor.js';

export type Drawn = TemplateResult | typeof nothing;

/** A group chat as the panel needs it. */
export interface VoiceGroup {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly permissions?: readonly string[] | null;
}

/** A participant shown through the client's names and avatars. */
export interface VoicePerson {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly profile: VoiceParticipantProfile | null;
}

export interface DisplaySource {
  readonly id: string;
  readonly title: string;
  readonly kind: 'screen' | 'window';
  readonly thumbnail: string;
}

export interface SourcePickerState {
  /** Null while loading. */
  readonly sources: readonly DisplaySource[] | null;
  readonly selected: string;
  readonly withAudio: boolean;
}

export interface PanelState {
  view: 'chats' | 'rooms';
  selectedRoomId: string;
  creatingGroupId: string;
  noticeGroupId: string;
  navigationVersion: number;
  title: string;
  membersOpen: boolean;
  deviceSettingsOpen: boolean;
  sourcePicker: SourcePickerState | null;
  notice: string;
  pendingAction: object | null;
  watchedScreens: Set<string>;
}

export interface VoiceRoomUiOptions {
  readonly controller: OrviVoiceRooms;
  readonly displayName: (person: VoicePerson) => string;
  readonly renderAvatar: (person: VoicePerson, large: boolean) => Drawn;
  readonly getUserId: () => string;
  readonly getGroup: (groupId: string) => VoiceGroup | null;
  readonly renderDeviceControls: () => Drawn;
  readonly refreshDevices: () => void;
  /** Shows the group chat behind the stage without leaving it. */
  readonly navigate: (groupId: string) => void;
  readonly render: () => void;
  /** The platform's yes/no question. */
  readonly confirm: (question: string) => boolean;
  /** The shell's list of screens and windows, when the host has one. */
  readonly getSourceLister: () => (() => Promise<unknown>) | null;
  /** Moves the focus (after the redraw that was just made). */
  readonly focus: (selector: string) => void;
  /** A side dock (settings, profile) is open beside the stage. */
  readonly isDockOpen: () => boolean;
  readonly speaking: Omit<SpeakingPorts, 'markedItems'>;
  readonly getRoot: () => HTMLElement;
  readonly documentRef: Document;
}

export const GROUP_TYPE = 'group';
export const MANAGE_RIGHT = 'manage_chat';
export const NEW_ROOM_TITLE_MAX = 64;

export function isGroup(group: VoiceGroup | null): group is VoiceGroup {
  return group !== null && group.type === GROUP_TYPE;
}

export function isManaged(group: VoiceGroup | null): boolean {
  return isGroup(group) && (group.permissions ?? []).includes(MANAGE_RIGHT);
}

/** What the drawn pieces read. */
export interface PanelView {
  readonly engine: OrviVoiceRooms;
  readonly panel: Readonly<PanelState>;
  readonly options: VoiceRoomUiOptions;
  readonly videos: RoomVideos;
}

/** A control of the panel: the frame's window-wide handler hands it to the panel by its voice command. */
export const VOICE_COMMAND = 'voice-room';
