// Voice rooms in the client: the engine and its panel built from the app context, and what they
// contribute: the room lists under the open group, the header button, the connection bar, the stage
// in the centre column, the source picker above everything, their commands, fields and keys. It loads
// on first need; its state flag and sheet stay with the page (call-gate.ts).
import type { Socket } from 'socket.io-client';
import { createOrviVoiceRooms, isInOrJoiningRoom } from '../../voice-rooms/engine.js';
import type { VoiceRoomLink } from '../../voice-rooms/voice-room-ports.js';
import { createOrviVoiceRoomUi } from '../../voice-rooms/ui/panel.js';
import { VOICE_COMMAND, type Drawn, type VoiceGroup } from '../../voice-rooms/ui/panel-state.js';
import { currentIceConfiguration, iceRenewal } from '../api/ice-renewal.js';
import type { AppContext, FeatureContribution } from '../frame/contribution.js';
import { getDisplayNameForUser } from '../store/display-names.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import { closeSearch } from '../sidebar/search-controller.js';
import { onChatChange, openRoom } from '../store/room-loading.js';
import { browserAudioAnalysis } from './audio-analysis.js';
import { debugLine } from '../realtime/socket-link.js';
import { channelLink } from './link.js';
import { voiceRoomKeys } from './room-keys.js';

/** The media preferences record, its device block and its device-list refresh, owned by the calls. */
export interface VoiceMediaSource {
  /** Read afresh on every use (the engine normalises it). */
  preferences(): unknown;
  renderDeviceControls(): Drawn;
  refreshDevices(): void;
}

/** Gives the media source; `applyToRoom` is how a change made elsewhere reaches the room. */
export type MediaSourceFactory = (applyToRoom: () => Promise<boolean>) => VoiceMediaSource;

export function createVoiceRoomsFeatureWith(mediaSourceOf: MediaSourceFactory) {
  return (app: AppContext): FeatureContribution => buildVoiceRooms(app, mediaSourceOf);
}

/** A group chat by id: the open chat's fresher summary when it is that group, else the list's. */
function groupOf(app: AppContext, groupId: string): VoiceGroup | null {
  const { state } = app;
  const open = state.activeRoom?.room.id === groupId ? state.activeRoom.room : null;
  const room = open ?? state.rooms.find((item) => item.id === groupId) ?? null;
  return room && room.type === 'group' ? room : null;
}

function buildVoiceRooms(app: AppContext, mediaSourceOf: MediaSourceFactory): FeatureContribution {
  const { state } = app;
  const ports = app.ports();
  // The engine is made right below; a preference can change only once the client runs.
  const media = mediaSourceOf(() => engine.applyMediaPreferences());
  let boundSocket: Socket | null = null;
  let boundLink: VoiceRoomLink | null = null;
  let redrawQueued = false;

  const engine = createOrviVoiceRooms({
    getSocket: () => boundLink,
    getUserId: () => state.me?.id ?? '',
    // One ICE configuration for calls and rooms.
    getIceConfiguration: currentIceConfiguration,
    // Every join asks for fresh credentials; it waits only when the held ones are close to expiry.
    readyIce: () => {
      iceRenewal.refresh();
      return iceRenewal.ready();
    },
    getMediaPreferences: () => media.preferences(),
    // One full redraw once the current handler is done, however many changes it made.
    onChange: (voice) => {
      state.voiceRoomActive = isInOrJoiningRoom(voice);
      if (redrawQueued) return;
      redrawQueued = true;
      queueMicrotask(() => {
        redrawQueued = false;
        if (state.token) app.render();
      });
    },
    canJoin: () => state.callState.status === 'idle' && !state.busy,
    media: ports.media,
    createPeerConnection: ports.createPeerConnection,
    audioOutput: ports.audioOutput,
    createStream: (tracks) => new MediaStream(tracks),
    getDisplayGrant: () => {
      const bridge = ports.getBridge();
      return typeof bridge?.selectDisplaySource === 'function' ? (id, withAudio) => bridge.selectDisplaySource(id, withAudio) : null;
    },
    canCaptureDisplay: () => ports.media.canCaptureDisplay(),
    trace: (event, context) => debugLine(event, context),
  });

  const panel = createOrviVoiceRoomUi({
    controller: engine,
    displayName: (person) => getDisplayNameForUser(state, person),
    renderAvatar: (person, large) => renderUserAvatar(state, person, large),
    getUserId: () => state.me?.id ?? '',
    getGroup: (groupId) => groupOf(app, groupId),
    renderDeviceControls: () => media.renderDeviceControls(),
    refreshDevices: () => media.refreshDevices(),
    navigate: (groupId) => {
      state.modal = null;
      state.openDetailsRoomId = '';
      state.messageMenu = null;
      closeSearch(true);
      if (groupOf(app, groupId) && state.activeRoomId !== groupId) void openRoom(groupId, true);
    },
    render: () => app.render(),
    confirm: (question) => window.confirm(question),
    getSourceLister: () => {
      const bridge = ports.getBridge();
      return typeof bridge?.listDisplaySources === 'function' ? () => bridge.listDisplaySources() : null;
    },
    focus: (selector) => document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true }),
    isDockOpen: () => state.modal?.type === 'settings' || state.modal?.type === 'user-profile',
    speaking: {
      setInterval: (callback, ms) => ports.timers.setInterval(callback, ms),
      clearInterval: (handle) => ports.timers.clearInterval(handle as ReturnType<typeof ports.timers.setInterval>),
      now: () => ports.now(),
      openAnalysis: browserAudioAnalysis,
    },
    getRoot: () => document.getElementById('app') ?? document.body,
    documentRef: document,
  });

  /** The engine follows every link the client opens, and none once it closes. */
  const followLink = (): void => {
    const socket = state.socket;
    if (socket === boundSocket) return;
    boundSocket = socket;
    boundLink = socket ? channelLink(app.realtime, socket, () => state.socket) : null;
    engine.attachSocket(boundLink);
  };

  return {
    name: 'voice-room-panel',
    commands: [{ name: VOICE_COMMAND, perform: ({ args }) => panel.runCommand(args.voiceCommand ?? '', args) }],
    forms: {
      'voice-room-create': (form) => {
        const field = form.elements.namedItem('title');
        return panel.submitCreate(form.dataset.groupId ?? '', field instanceof HTMLInputElement ? field.value : '');
      },
    },
    fieldInputs: {
      'voice-room-title': (field) => panel.setTitle(field.value),
      'voice-room-volume': (field) => panel.setVolume(field.dataset.userId ?? '', field.value),
    },
    fieldChanges: {
      'voice-room-system-sound': (field) => panel.setSystemSound(field instanceof HTMLInputElement && field.checked),
    },
    keys: [
      ...voiceRoomKeys(engine),
      {
        name: 'voice-room-picker-focus',
        repeat: 'act',
        matches: (event) => event.key === 'Tab' && panel.pickerOpen,
        run: (event) => panel.trapPickerFocus(event.shiftKey),
      },
    ],
    escapeSteps: [
      { place: 'voice-room-picker', close: () => panel.closePicker() },
      { place: 'voice-room-panel', close: () => panel.closePanel() },
    ],
    topLayers: [() => panel.renderSourcePicker()],
    centreViews: [{ name: 'voice-room-stage', active: () => panel.view === 'rooms', render: () => panel.stage(), hidesDocks: ['details'] }],
    inserts: {
      afterOpenChatRow: (room) => panel.groupChannels(groupOf(app, room.id)),
      chatListFoot: () => panel.connectionBar(),
      chatHeaderActions: (room) => panel.renderGroupAction(groupOf(app, room.id)),
    },
    renderHooks: { holdScreen: () => panel.preserveMedia(), afterRender: () => panel.syncMedia() },
    signOut: [
      () => {
        engine.reset();
        panel.reset();
        boundSocket = null;
        boundLink = null;
      },
    ],
    start: () => {
      app.realtime.onLinkState(followLink);
      onChatChange(() => panel.changeRoom());
      // Leaving full screen lets the redraws that were held back run again.
      document.addEventListener('fullscreenchange', () => {
        if (!document.fullscreenElement) app.render();
      });
      window.addEventListener('pagehide', () => engine.reset());
      followLink();
    },
  };
}
