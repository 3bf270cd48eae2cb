// The voice-room panel: everything the user sees of voice rooms and every control for them. It reads
// the engine's state and asks the engine for every change; its own state is what is open and shown.
import type { TemplateResult, nothing } from 'lit-html';
import { defaultRoomOf, isRecord, type VoiceRoom } from '../voice-room-records.js';
import { failureMessage } from '../texts.js';
import { ACTION_FAILED_TEXT } from './controls.js';
import { isGroup, isManaged, type PanelState, type PanelView, type VoiceGroup, type VoiceRoomUiOptions } from './panel-state.js';
import { connectionBar, groupChannels, renderGroupAction } from './room-list-view.js';
import { createRoomVideos } from './room-videos.js';
import { PICKER_SELECTOR, readSources, renderSourcePicker } from './source-picker-view.js';
import { createSpeakingMonitor } from './speaking-monitor.js';
import { STAGE_TITLE_SELECTOR, stage, streamForKey } from './stage-view.js';

export const SHARE_UNAVAILABLE_TEXT = 'Демонстрация экрана здесь недоступна.';

export type VoiceCommandArgs = Readonly<Record<string, string | undefined>>;

export interface OrviVoiceRoomUi {
  readonly groupChannels: (group: VoiceGroup | null) => TemplateResult | typeof nothing;
  readonly renderGroupAction: (group: VoiceGroup | null) => TemplateResult | typeof nothing;
  readonly connectionBar: () => TemplateResult | typeof nothing;
  readonly stage: () => TemplateResult;
  readonly changeRoom: () => void;
  readonly renderSourcePicker: () => TemplateResult | typeof nothing;
  /** Before a redraw: true keeps the screen as it is (a room video is full screen). */
  readonly preserveMedia: () => boolean;
  /** After a redraw: watched screens, video streams, speaking marks. */
  readonly syncMedia: () => void;
  /**
   * True when there was something to close; false lets the caller use the key or click for
   * something else. closePanel answers the same way.
   */
  readonly closePicker: () => boolean;
  readonly closePanel: () => boolean;
  /**
   * view, active and pickerOpen are getters over live state, so read them from the object each
   * time; a destructured copy keeps the old value.
   */
  readonly view: 'chats' | 'rooms';
  readonly active: boolean;
  readonly reset: () => void;
  /** A control of the panel was pressed. */
  readonly runCommand: (command: string, args: VoiceCommandArgs) => unknown;
  readonly submitCreate: (groupId: string, title: string) => unknown;
  readonly setTitle: (value: string) => void;
  readonly setVolume: (userId: string, value: string) => void;
  readonly setSystemSound: (checked: boolean) => void;
  /** Tab inside the open picker cycles through its controls; true when it took the key. */
  readonly trapPickerFocus: (backwards: boolean) => boolean;
  /** The source picker is open. */
  readonly pickerOpen: boolean;
}

/**
 * Builds a new Set on each call, so two panels never share watched screens.
 */
function initialState(): PanelState {
  return {
    view: 'chats',
    selectedRoomId: '',
    creatingGroupId: '',
    noticeGroupId: '',
    navigationVersion: 0,
    title: '',
    membersOpen: false,
    deviceSettingsOpen: false,
    sourcePicker: null,
    notice: '',
    pendingAction: null,
    watchedScreens: new Set(),
  };
}

const commandSelector = (command: string, extra = ''): string => `[data-voice-command="${command}"]${extra}`;

export function createOrviVoiceRoomUi(options: VoiceRoomUiOptions): OrviVoiceRoomUi {
  const engine = options.controller;
  // Mutated in place and never replaced: view and every closure below hold this same object, so
  // assigning a new state would leave the drawn pieces reading the old one.
  const panel = initialState();
  const videos = createRoomVideos(options.documentRef);
  const view: PanelView = { engine, panel, options, videos };
  const speaking = createSpeakingMonitor({
    ...options.speaking,
    // Queried afresh on each call, because a redraw can add or remove the marked elements.
    markedItems: () => options.getRoot().querySelectorAll<HTMLElement>('[data-speaking-user]'),
  });

  const rooms = (): readonly VoiceRoom[] => engine.state.rooms;
  // Null both when no room is active and when the active id isn't in the room list.
  const activeRoom = (): VoiceRoom | null => rooms().find((room) => room.id === engine.state.activeRoomId) ?? null;
  const redraw = (): void => options.render();

  // Runs one engine action at a time. A second call returns false without starting its task,
  // unless interrupt is set. The result is true only when the task neither threw nor was refused;
  // errors become the panel's notice instead of reaching the caller, so callers may await it
  // without a catch.
  async function perform<T>(task: () => Promise<T>, onSuccess?: (answer: T) => void, interrupt = false): Promise<boolean> {
    if (panel.pendingAction && !interrupt) return false;
    // An empty object serves as the action's identity. When leave interrupts a running join,
    // pendingAction holds leave's object, so the join, on finishing, matches nothing: its success
    // callback, notice and redraw are all skipped. The interrupted task itself still runs to its
    // end.
    const action = {};
    panel.pendingAction = action;
    panel.notice = '';
    try {
      const answer = await task();
      // Only false or a record with ok false is a refusal; undefined and null count as success. A
      // refusal skips onSuccess but sets no notice here.
      const refused = answer === false || (isRecord(answer) && answer.ok === false);
      if (panel.pendingAction === action && !refused) onSuccess?.(answer);
      return !refused;
    } catch (error) {
      if (panel.pendingAction === action) panel.notice = failureMessage(error, ACTION_FAILED_TEXT);
      return false;
    } finally {
      // Only the current action may clear the slot; an interrupted one would otherwise unlock the
      // panel while its successor is still running.
      if (panel.pendingAction === action) {
        panel.pendingAction = null;
        redraw();
      }
    }
  }

  // Tells the engine to stop watching each screen before the set is cleared, since the set is the
  // panel's only record of what it asked for. It leaves the redraw to the caller.
  function closeRoomPanels(): void {
    for (const userId of panel.watchedScreens) engine.setWatchingScreen(userId, false);
    panel.watchedScreens.clear();
    panel.membersOpen = false;
    panel.deviceSettingsOpen = false;
    panel.sourcePicker = null;
  }

  function showRoom(room: VoiceRoom | null): void {
    if (!room?.groupId) return;
    // Showing the room that is already on stage keeps its open lists and watched screens; coming
    // from the chats or another room closes them.
    if (panel.view !== 'rooms' || panel.selectedRoomId !== room.id) closeRoomPanels();
    panel.view = 'rooms';
    panel.selectedRoomId = room.id;
    panel.creatingGroupId = '';
    panel.title = '';
    panel.notice = '';
    options.navigate(room.groupId);
    redraw();
    // The focus goes last because the stage title may exist only after the redraw.
    options.focus(STAGE_TITLE_SELECTOR);
  }

  function changeRoom(): void {
    // Marks that the user moved on, so joins and creations still in flight won't pull the view
    // back to the stage.
    panel.navigationVersion += 1;
    // Taken before the fields are reset, so that a call with neither the stage nor the create form
    // open causes no redraw.
    const shown = panel.view === 'rooms' || panel.creatingGroupId !== '';
    panel.view = 'chats';
    panel.creatingGroupId = '';
    panel.noticeGroupId = '';
    panel.title = '';
    closeRoomPanels();
    if (shown) redraw();
  }

  /** A finished join moves the view to the stage only when the user stayed where they were. */
  const showActiveUnlessMoved = (version: number) => () => {
    if (version === panel.navigationVersion) showRoom(activeRoom());
  };

  async function joinChannel(groupId: string, roomId: string): Promise<void> {
    if (!isGroup(options.getGroup(groupId))) return;
    // An empty roomId means the group's default room. It may not be known yet, and then the join
    // goes by group instead of by room.
    const room = roomId ? rooms().find((item) => item.id === roomId) : defaultRoomOf(rooms(), groupId);
    // Already connected: only the view changes, and no second join is sent.
    if (room && room.id === engine.state.activeRoomId) {
      showRoom(room);
      return;
    }
    const version = panel.navigationVersion;
    panel.noticeGroupId = groupId;
    await perform(() => (roomId ? engine.join(roomId) : engine.joinGroup(groupId)), showActiveUnlessMoved(version));
    // Runs whatever the outcome, because perform reports failure as false and doesn't reject.
    options.refreshDevices();
  }

  async function submitCreate(groupId: string, title: string): Promise<void> {
    const name = title.trim();
    // The group must still have its form open and the user must still hold the manage right when
    // the form is submitted, not just when it was opened.
    if (!name || panel.creatingGroupId !== groupId || !isManaged(options.getGroup(groupId))) return;
    const version = panel.navigationVersion;
    panel.noticeGroupId = groupId;
    await perform(async () => {
      const room = await engine.create(groupId, name);
      // Returning false makes perform treat the run as refused, so when the user has moved on the
      // created room isn't joined.
      if (!room || version !== panel.navigationVersion) return false;
      // The form closes before the join, so a failed join doesn't invite the user to create the
      // same room twice.
      panel.creatingGroupId = '';
      panel.title = '';
      return engine.join(room.id);
    }, showActiveUnlessMoved(version));
    options.refreshDevices();
  }

  async function openSourcePicker(): Promise<void> {
    const list = options.getSourceLister();
    if (!list) {
      panel.notice = SHARE_UNAVAILABLE_TEXT;
      redraw();
      return;
    }
    // This object identifies one opening of the picker. Null sources mean loading, and a failed
    // listing ends as an empty list rather than an error.
    const picker = { sources: null, selected: '', withAudio: false };
    panel.sourcePicker = picker;
    redraw();
    options.focus(`${PICKER_SELECTOR} ${commandSelector('close-source-picker')}`);
    let sources: ReturnType<typeof readSources>;
    try {
      sources = readSources(await list());
    } catch {
      sources = [];
    }
    // Closing or reopening the picker during the wait changes the object, so a late list can't
    // reopen it or fill the newer one.
    if (panel.sourcePicker !== picker) return;
    panel.sourcePicker = { ...picker, sources };
    redraw();
  }

  function closePicker(): boolean {
    if (!panel.sourcePicker) return false;
    panel.sourcePicker = null;
    redraw();
    options.focus(commandSelector('source-picker'));
    return true;
  }

  // Closes one layer per call: the create form first, in either view, then on the stage the device
  // settings, then the members list. With both of the latter open, two calls are needed. False
  // means nothing was left to close.
  function closePanel(): boolean {
    if (panel.creatingGroupId) {
      const groupId = panel.creatingGroupId;
      panel.creatingGroupId = '';
      redraw();
      options.focus(commandSelector('new-channel', `[data-group-id="${groupId}"]`));
      return true;
    }
    if (panel.view !== 'rooms') return false;
    if (panel.deviceSettingsOpen) return togglePanel('deviceSettingsOpen', 'devices');
    if (panel.membersOpen) return togglePanel('membersOpen', 'members');
    return false;
  }

  /** Opens or closes the members list or the device settings; the focus follows to the control in its new place. */
  function togglePanel(field: 'membersOpen' | 'deviceSettingsOpen', command: string): true {
    panel[field] = !panel[field];
    if (field === 'deviceSettingsOpen' && panel[field]) options.refreshDevices();
    redraw();
    // Two controls share the command: the one marked data-voice-close inside the opened part, and
    // the one that opens it. The focus goes to whichever fits the new state, after the redraw that
    // draws it.
    options.focus(panel[field] ? commandSelector(command, '[data-voice-close]') : commandSelector(command, ':not([data-voice-close])'));
    return true;
  }

  function toggleWatching(userId: string): void {
    if (!userId) return;
    const watching = !panel.watchedScreens.has(userId);
    if (watching) panel.watchedScreens.add(userId);
    else panel.watchedScreens.delete(userId);
    // The panel's set and the engine have to change together; syncMedia later relies on the set to
    // know which watches to end.
    engine.setWatchingScreen(userId, watching);
    redraw();
  }

  function deleteShownRoom(): void {
    const room = rooms().find((item) => item.id === panel.selectedRoomId);
    // Default rooms can't be deleted, and the manage right is checked before the question is
    // asked. changeRoom runs only after a successful deletion.
    if (!room || room.isDefault || !isManaged(options.getGroup(room.groupId))) return;
    if (!options.confirm(`Удалить комнату «${room.title}»?`)) return;
    void perform(() => engine.delete(room.id), changeRoom);
  }

  const commands: Readonly<Record<string, (args: VoiceCommandArgs) => unknown>> = {
    'join-default': (args) => joinChannel(args.groupId ?? '', ''),
    'join-channel': (args) => joinChannel(args.groupId ?? '', args.roomId ?? ''),
    'show-active': () => showRoom(activeRoom()),
    'return-to-chat': () => changeRoom(),
    'new-channel': (args) => {
      const groupId = args.groupId ?? '';
      if (!isManaged(options.getGroup(groupId))) return;
      // Pressing the button for the group whose form is open closes it; pressing it for another
      // group moves the form there with an empty title.
      const opening = panel.creatingGroupId !== groupId;
      panel.creatingGroupId = opening ? groupId : '';
      panel.title = '';
      redraw();
      if (opening) options.focus('[data-form="voice-room-create"] input[name="title"]');
    },
    'cancel-create': (args) => {
      panel.creatingGroupId = '';
      redraw();
      options.focus(commandSelector('new-channel', `[data-group-id="${args.groupId ?? ''}"]`));
    },
    // The only command that interrupts, so a user can leave while a join or another action is
    // still pending.
    leave: () => perform(() => engine.leave(), changeRoom, true),
    mute: () => perform(() => engine.toggleMute()),
    deafen: () => perform(() => engine.toggleDeafen()),
    camera: () => perform(() => engine.toggleCamera(), () => options.refreshDevices()),
    devices: () => togglePanel('deviceSettingsOpen', 'devices'),
    members: () => togglePanel('membersOpen', 'members'),
    delete: () => deleteShownRoom(),
    'source-picker': () => openSourcePicker(),
    'close-source-picker': () => closePicker(),
    'select-source': (args) => {
      if (!panel.sourcePicker) return;
      // Choosing another source switches its sound off again, so sound has to be chosen anew for
      // each source.
      panel.sourcePicker = { ...panel.sourcePicker, selected: args.sourceId ?? '', withAudio: false };
      redraw();
    },
    'confirm-share': () => {
      const picker = panel.sourcePicker;
      if (!picker?.selected) return;
      // Uses the choice as it was when pressed. The picker closes only on success; a refused or
      // failed start leaves it open with its selection.
      return perform(() => engine.startShare(picker.selected, picker.withAudio), () => closePicker());
    },
    'stop-share': () => perform(() => engine.stopShare()),
    'watch-stream': (args) => toggleWatching(args.userId ?? ''),
    fullscreen: (args) => videos.showFullscreen(args.mediaKey ?? ''),
  };

  /** Whether something with speaking marks is on screen. */
  const marksShown = (): boolean => options.getRoot().querySelector('[data-speaking-user]') !== null;

  // Gathers the streams to measure: participants who are unmuted and have at least one audio
  // track. The user's own mute flag and microphone come from the engine, others' from the room
  // record and remote media. Without an active room the monitor is stopped.
  function monitorSpeaking(): void {
    const room = activeRoom();
    if (!room) {
      speaking.stop();
      return;
    }
    const own = options.getUserId();
    const candidates = new Map<string, MediaStream>();
    for (const participant of room.participants) {
      const own_ = participant.userId === own;
      const muted = own_ ? engine.state.muted : participant.muted;
      const stream = own_ ? engine.state.localMicrophone : (engine.state.remoteMedia.get(participant.userId)?.audio ?? null);
      if (!muted && stream && stream.getAudioTracks().length > 0) candidates.set(participant.userId, stream);
    }
    speaking.update(candidates, marksShown());
  }

  function syncMedia(): void {
    const room = activeRoom();
    // Drops watches whose owner stopped sharing or left. With no active room nobody counts as
    // sharing, so all are dropped.
    for (const userId of [...panel.watchedScreens]) {
      const stillSharing = room?.participants.some((participant) => participant.userId === userId && participant.screenSharing) ?? false;
      if (stillSharing) continue;
      panel.watchedScreens.delete(userId);
      engine.setWatchingScreen(userId, false);
    }
    videos.sync((key) => streamForKey(view, key));
    monitorSpeaking();
  }

  // True also means the key was consumed when every control is disabled, which keeps the focus
  // from leaving the dialog.
  function trapPickerFocus(backwards: boolean): boolean {
    const dialog = options.getRoot().querySelector(PICKER_SELECTOR);
    if (!panel.sourcePicker || !dialog) return false;
    const controls = [...dialog.querySelectorAll<HTMLElement>('button, input')].filter(
      (control) => !(control as HTMLButtonElement | HTMLInputElement).disabled,
    );
    if (controls.length === 0) return true;
    const at = controls.indexOf(options.documentRef.activeElement as HTMLElement);
    // Adding the length keeps the remainder from going negative. With 4 controls, going back from
    // 0 gives (0 - 1 + 4) % 4 = 3, and going forward from 3 gives 8 % 4 = 0. Focus outside the
    // list starts at the first control.
    const next = at < 0 ? 0 : (at + (backwards ? -1 : 1) + controls.length) % controls.length;
    controls[next]?.focus();
    return true;
  }

  return {
    groupChannels: (group) => groupChannels(view, group),
    renderGroupAction: (group) => renderGroupAction(view, group),
    connectionBar: () => connectionBar(view),
    stage: () => stage(view),
    changeRoom,
    renderSourcePicker: () => renderSourcePicker(view),
    preserveMedia: () => videos.fullscreenKey() !== '',
    syncMedia,
    closePicker,
    closePanel,
    get view() {
      return panel.view;
    },
    get active() {
      return engine.state.activeRoomId !== '';
    },
    get pickerOpen() {
      return panel.sourcePicker !== null;
    },
    reset() {
      // Invalidates pending navigation, while clearing pendingAction makes a running action's
      // outcome be ignored. It doesn't redraw; the caller has to.
      panel.navigationVersion += 1;
      panel.view = 'chats';
      panel.selectedRoomId = '';
      panel.creatingGroupId = '';
      panel.noticeGroupId = '';
      panel.membersOpen = false;
      panel.deviceSettingsOpen = false;
      panel.pendingAction = null;
      panel.sourcePicker = null;
      panel.title = '';
      panel.notice = '';
      panel.watchedScreens.clear();
      speaking.stop();
      videos.clear();
    },
    runCommand: (command, args) => commands[command]?.(args),
    submitCreate,
    setTitle: (value) => {
      panel.title = value;
    },
    setVolume: (userId, value) => engine.setParticipantVolume(userId, Number(value)),
    setSystemSound: (checked) => {
      // Without an open picker the checkbox has nothing to change. The state is copied because its
      // fields are readonly.
      if (panel.sourcePicker) panel.sourcePicker = { ...panel.sourcePicker, withAudio: checked };
    },
    trapPickerFocus,
  };
}
