// What a feature is given (the app context) and what it gives back (its contribution). A feature
// folder exports one factory `(app) => FeatureContribution`; index.ts registers each one.
import type { TemplateResult, nothing } from 'lit-html';
import type { ApiClient } from '../api/api-client.js';
import type { ClientPorts } from '../ports/client-ports.js';
import type { RealtimeChannel } from '../realtime/channel.js';
import type { AppState, FlashKind, ModalRecord, RenderState } from '../state/app-state.js';
import type { AnyStateSlice } from '../state/state-slices.js';
import type { MessageRecord, RoomSummary } from '../store/records.js';
import type { CommandHandler, ContextMenuTarget, EscapeStep, FieldHandler, FormHandler, KeyBinding } from '../view/command-types.js';

export type Drawn = TemplateResult | typeof nothing;

export interface AppContext {
  readonly state: AppState;
  readonly renderState: RenderState;
  /** Redraws now. */
  render(): void;
  /** Redraws at the next display frame (several asks, one redraw). */
  scheduleRender(): void;
  flash(kind: FlashKind, text: string): void;
  /** The busy counter: the indicator shows after a delay; `state.busy` also gates sends, calls and joins. */
  setBusy(value: boolean): void;
  withBusy<T>(work: () => Promise<T>): Promise<T>;
  openModal(modal: ModalRecord): void;
  closeModal(): void;
  api(): ApiClient;
  ports(): ClientPorts;
  readonly realtime: RealtimeChannel;
}

/** A named command: controls with data-command=name run `perform`. */
export interface Command {
  readonly name: string;
  readonly perform: CommandHandler;
  /** When it gives false, the command's controls are drawn disabled (a call already rings or runs). */
  readonly enabled?: (state: AppState) => boolean;
}

/** A kind of modal record, drawn in the modal overlay while `state.modal.type` is `kind`. */
export interface ModalKind {
  readonly kind: string;
  /** Kinds without one (the settings and the profile) are drawn by their dock instead of the overlay. */
  readonly render?: (state: AppState) => TemplateResult;
  /** Where focus returns once the kind closes; a function may choose by the record that closed. */
  readonly focusAfterClose?: string | ((closing: ModalRecord) => string | undefined);
  /** Run once a record of this kind was closed (previews released, passwords blanked). */
  readonly closed?: (closing: ModalRecord) => void;
}

/** The centre column given to a feature while `active` holds (the voice-room stage). */
export interface CentreView {
  readonly name: string;
  readonly active: (state: AppState) => boolean;
  readonly render: (state: AppState) => TemplateResult;
  /** Docks (by name) that are not shown beside this view. */
  readonly hidesDocks?: readonly string[];
}

/** A live line another feature shows in place of a default one (who is typing, who is online). */
export interface InsertedText {
  readonly text: string;
  /** A class of the feature's own stylesheet for the line. */
  readonly className: string;
}

/** Pieces a feature draws inside the screens of others (from the state it was given). */
export interface ScreenInserts {
  /** Right after the open chat's row in the chat list. */
  readonly afterOpenChatRow?: (room: RoomSummary) => Drawn;
  /** At the foot of the chat list. */
  readonly chatListFoot?: () => Drawn;
  /** In the open chat's header, before its own actions. */
  readonly chatHeaderActions?: (room: RoomSummary) => Drawn;
  /** Items of the message menu for this message, after "Ответить". */
  readonly messageMenuItems?: (message: MessageRecord) => readonly MessageMenuEntry[];
  /** Under a message's bubble in the history; drawn from the record alone, so cached bubbles stay right. */
  readonly underMessageBubble?: (message: MessageRecord) => Drawn;
  /** An attachment, as the server sent it, drawn by the feature that knows its kind (a voice message's player); the first that gives one wins. */
  readonly messageAttachment?: (attachment: Readonly<Record<string, unknown>>, message: MessageRecord) => Drawn | undefined;
  /** Beside the composer's send button while no file is staged (the voice recorder's button). */
  readonly composerSendAlternative?: (room: RoomSummary) => Drawn;
  /** Drawn in place of the open chat's composer while it gives a template (editing a sent message). */
  readonly composerReplacement?: (room: RoomSummary) => TemplateResult | null;
  /** The open chat header's subtitle, in place of the audience label; the first feature that gives one wins. */
  readonly chatHeaderSubtitle?: (room: RoomSummary) => InsertedText | undefined;
  /** A chat row's second line, in place of the last message and draft; the first feature that gives one wins. */
  readonly chatRowPreview?: (room: RoomSummary) => InsertedText | undefined;
  /** A section of the sidebar search's results, after chats and people, for the query as typed. */
  readonly searchResultsSection?: (query: string) => SearchSection | undefined;
}

/** A section another feature adds to the sidebar search's results. */
export interface SearchSection {
  readonly content: Drawn;
  /** Nothing found and nothing awaited: "Ничего не найдено." shows only when every section says so. */
  readonly empty: boolean;
}

/** A message menu item another feature adds. */
export interface MessageMenuEntry {
  readonly label: string;
  readonly command: string;
  readonly icon: TemplateResult;
}

/** The first text the inserts give, in registration order. */
export function firstInsertedText(
  inserts: readonly ScreenInserts[],
  pick: (insert: ScreenInserts) => InsertedText | undefined,
): InsertedText | undefined {
  for (const insert of inserts) {
    const text = pick(insert);
    if (text) return text;
  }
  return undefined;
}

/** A dock's place in the row: `panel` is resizable behind a divider, `settings` has its own width. */
export interface DockContent {
  readonly kind: 'panel' | 'settings';
  /** Accessible name of the dock: "О чате", "Профиль" or "Настройки". */
  readonly label: string;
  readonly content: TemplateResult;
}

/** The signed-in screen's columns, drawn, for the feature that lays them out. */
export interface ScreenColumns {
  readonly sidebar: Drawn;
  readonly centre: Drawn;
  readonly dock: DockContent | null;
}

/** The parts of the screen that one feature each draws; the frame composes them. */
export interface ScreenSlots {
  /** The whole screen while signed out. */
  readonly signedOut?: (state: AppState) => TemplateResult;
  /** The left column, with what other features insert into it. */
  readonly sidebar?: (state: AppState, inserts: readonly ScreenInserts[]) => TemplateResult;
  /** The centre column while no centre view claims it. */
  readonly centre?: (state: AppState) => TemplateResult;
  /** The row the columns are laid out in. */
  readonly columns?: (columns: ScreenColumns) => TemplateResult;
}

/** Steps around every full redraw. */
export interface RenderHooks {
  /** True keeps the screen as it is this time (a video shown full screen); `afterRender` still runs. */
  readonly holdScreen?: () => boolean;
  /** After the screen was drawn. */
  readonly afterRender?: (root: HTMLElement) => void;
}

/** A dock on the right, shown while `active` holds; of several, the highest priority wins. */
export interface DockView {
  readonly name: string;
  readonly label: string;
  /** The chat details are 0; the settings and profile docks rank above them. */
  readonly priority?: number;
  /** `panel` (default) is resizable behind a divider; `settings` has its own width and none. */
  readonly layout?: 'panel' | 'settings';
  readonly active: (state: AppState) => boolean;
  readonly render: (state: AppState) => TemplateResult;
}

/** A section of the settings dock. */
export interface SettingsSection {
  readonly id: string;
  readonly title: string;
  readonly render: (state: AppState) => TemplateResult;
  /** Run each time the section is chosen (the media section refreshes its device list). */
  readonly opened?: () => void;
}

/** A part a feature adds at the end of another feature's settings section (the desktop's "Система"). */
export interface SettingsPart {
  /** The id of the section it joins. */
  readonly section: string;
  readonly render: (state: AppState) => Drawn;
}

/** A layer drawn above the screen (message menu, call overlay). */
export type TopLayer = (state: AppState) => Drawn;

export interface FeatureContribution {
  readonly name: string;
  /** The feature's own fields of the state records (defined in its folder with defineStateSlice). */
  readonly state?: readonly AnyStateSlice[];
  readonly commands?: readonly Command[];
  readonly forms?: Readonly<Record<string, FormHandler>>;
  /** Field edits (input events) by data-input name. */
  readonly fieldInputs?: Readonly<Record<string, FieldHandler>>;
  /** Choice changes (change events) by data-change name. */
  readonly fieldChanges?: Readonly<Record<string, FieldHandler>>;
  /** Key rows, in order; across features, in registration order. */
  readonly keys?: readonly KeyBinding[];
  readonly escapeSteps?: readonly EscapeStep[];
  readonly modalKinds?: readonly ModalKind[];
  readonly contextMenus?: readonly ContextMenuTarget[];
  readonly topLayers?: readonly TopLayer[];
  readonly centreViews?: readonly CentreView[];
  readonly docks?: readonly DockView[];
  readonly settingsSections?: readonly SettingsSection[];
  /** Drawn after the section's own content, in registration order. */
  readonly settingsParts?: readonly SettingsPart[];
  readonly inserts?: ScreenInserts;
  readonly screen?: ScreenSlots;
  readonly renderHooks?: RenderHooks;
  /**
   * Run after every load of the bootstrap snapshot, once it is applied and before the open chat is
   * reloaded, with the room list from before the load; in registration order.
   */
  readonly snapshotLoaded?: (previousRooms: readonly RoomSummary[]) => void;
  /** Run when the start shows the last cached session, the server being out of reach; its rooms are in the state. */
  readonly cachedSessionShown?: () => void;
  /** Run at the end of every state persist. */
  readonly persisted?: () => void;
  /** Run on every edit of a chat's composer text, and with "" once it is sent or emptied. */
  readonly composerEdited?: (roomId: string, text: string) => void;
  /** True while something live rides on the realtime link (a voice room), so it must not be reopened. */
  readonly holdsRealtimeLink?: () => boolean;
  /** Run at sign-out, in registration order. */
  readonly signOut?: readonly (() => void)[];
  /** Run after every successful sign-in or registration, once the link is asked for. */
  readonly signIn?: readonly (() => void)[];
  /** Run once the client is wired, before the first screen. */
  readonly start?: () => void;
}

export type FeatureFactory = (app: AppContext) => FeatureContribution;

/** An existing name -> handler table as commands. */
export function commandsOf(table: Readonly<Record<string, CommandHandler>>): Command[] {
  return Object.entries(table).map(([name, perform]) => ({ name, perform }));
}
