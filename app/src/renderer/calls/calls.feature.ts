// One-to-one calls as a feature of the client: the engine, the call layer, its commands and keys. It
// loads on first need: the header's "Позвонить", the "Звук и видео" section, the state fields and the
// sheet stay with the page (voice-rooms-feature/call-gate.ts) and reach the engine through `CallsFeature`.
import { html, type TemplateResult } from 'lit-html';
import type { AppContext, Command, FeatureContribution } from '../frame/contribution.js';
import { createCallEngine } from '../../calls/call-engine.js';
import { NO_VOICE_ROOM, type CallHost, type VoiceRoomGate } from '../../calls/call-host.js';
import { DEFAULT_CALL_STATE, getCallPeerFromCall, isVideoCall, readCallState } from '../../calls/call-record.js';
import {
  CALL_MEDIA_STORAGE_KEY,
  loadCallMediaPreferences,
  type CallMediaPreferenceKey,
  type CallMediaPreferences,
} from '../../calls/call-media-preferences.js';
import { freshIceConfiguration, iceRenewal } from '../api/ice-renewal.js';
import { getPorts } from '../ports/client-ports.js';
import { getDisplayNameForUser, resolveUserById } from '../store/display-names.js';
import { notifyIncomingCall } from '../notifications/incoming-call-notice.js';
import { renderUserAvatar } from '../people/user-avatar.js';
import { debugLine } from '../realtime/socket-link.js';
import { getDirectChatPeer } from '../sidebar/room-titles.js';
import type { AppState } from '../state/app-state.js';
import { CURRENT_SERVER_URL } from '../state/constants.js';
import type { KeyBinding } from '../view/command-types.js';
import { isCtrl } from '../view/frame-feature.js';
import { callKindLabel, callStatusLabel, formatCallDuration } from './call-labels.js';
import { renderCallDock, renderCallOverlay, type CallOverlayModel, type CallTile } from './call-overlay-view.js';
import { renderCallDeviceControls } from './device-controls-view.js';
import { chooseRemoteVideo } from './remote-video.js';

/** The one media preferences record, its device block and its device-list refresh, for the voice rooms. */
export interface SharedCallMedia {
  /** The current record; a change through the device block replaces it. */
  preferences(): CallMediaPreferences;
  /**
   * Built from the engine's fields at the moment of the call, so the caller has to render again to
   * show a changed device list or preference.
   */
  renderDeviceControls(): TemplateResult;
  /**
   * Starts the refresh and returns at once; the new list appears in the engine's fields later, so
   * nothing can be read from it right after the call.
   */
  refreshDevices(): void;
}

/**
 * The feature as the frame takes it, widened by what other parts of the client call directly.
 * These members work on the same engine as the commands and keys, so a call started here is the
 * one the overlay draws.
 */
export type CallsFeature = FeatureContribution & {
  readonly media: SharedCallMedia;
  /** What "Позвонить" does; nothing while a call rings, runs or is being placed. */
  startCall(userId: string | undefined): Promise<void>;
  canStartCall(): boolean;
};

export interface CallsFeatureOptions {
  /** How the voice rooms exclude calls and take device changes; none by default. */
  readonly voiceRooms?: VoiceRoomGate;
}

/** The duration label the ticker rewrites in place. */
const CALL_DURATION_SELECTOR = '[data-call-duration]';

/**
 * Waits one frame before looking the element up, so that a redraw caused by the same action can
 * put it in the page first. The selector is resolved inside the frame, and an element that isn't
 * there is skipped.
 */
function focusLater(selector: string): void {
  getPorts().timers.requestFrame(() => document.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true }));
}

/** The client as the call engine's host: its state record, link, ports, notices and redraws. */
function callHost(app: AppContext, voiceRooms: VoiceRoomGate): CallHost {
  // Members that depend on the state are functions reading `app.state` at each call. Copying a
  // value here would freeze it at the time the feature was created, before a later sign-in or room
  // change.
  return {
    slot: () => app.state,
    link: app.realtime,
    ports: getPorts,
    voiceRooms,
    // An empty string stands for nobody signed in, so the engine gets a string in either case.
    myUserId: () => app.state.me?.id ?? '',
    iceConfiguration: freshIceConfiguration,
    refreshIce: () => iceRenewal.refresh(),
    serverUrl: CURRENT_SERVER_URL,
    isBusy: () => app.state.busy,
    setBusy: (busy) => app.setBusy(busy),
    flash: (kind, text) => app.flash(kind, text),
    openChatPeerId: () => getDirectChatPeer(app.state, app.state.activeRoom)?.id ?? '',
    // When the open room is already the direct chat with this user, its id is returned without a
    // request. Otherwise the server is asked to open the chat, and a failed request rejects the
    // promise for the engine to handle.
    async directRoomId(userId) {
      const open = app.state.activeRoom;
      if (open && open.room.type === 'direct' && getDirectChatPeer(app.state, open)?.id === userId) return open.room.id;
      const snapshot = await app.api().openDirect(userId);
      return snapshot.room.id;
    },
    announceIncoming(call) {
      // The user carried by the call record is preferred; the lookup by id serves records that
      // came without one.
      const caller = call.caller ?? resolveUserById(app.state, call.callerId);
      notifyIncomingCall(() => app.state.notificationPreferences, call.id, getDisplayNameForUser(app.state, caller), () => app.render());
    },
    showDuration() {
      // Lets the engine's ticker run where there is no DOM, as in a test under Node.
      if (typeof document === 'undefined') return;
      const text = formatCallDuration(app.state.callElapsedSeconds);
      // Several labels may be in the page at once, so each is updated. Writing the text directly
      // spares a full render per tick, and the comparison avoids touching a label whose text is
      // already right.
      for (const label of document.querySelectorAll<HTMLElement>(CALL_DURATION_SELECTOR)) {
        if (label.textContent !== text) label.textContent = text;
      }
    },
    // Redrawing the call and redrawing everything are the same full render in this client; only
    // `scheduleRedraw` takes the scheduled path.
    redrawCall: () => app.render(),
    redrawAll: () => app.render(),
    scheduleRedraw: () => app.scheduleRender(),
    trace: (message, fields) => debugLine(message, fields),
  };
}

/**
 * Builds the engine and wraps it as a feature. Creation reads the stored media preferences once;
 * the engine begins to listen only when `start` runs. Views read the engine's `fields` afresh on
 * each render, while commands and keys go through `session`, `devices` and `share`.
 */
export function createCallsFeature(app: AppContext, options: CallsFeatureOptions = {}): CallsFeature {
  const host = callHost(app, options.voiceRooms ?? NO_VOICE_ROOM);
  const engine = createCallEngine(host, loadCallMediaPreferences(getPorts().store.getItem(CALL_MEDIA_STORAGE_KEY)));
  const { fields, session, devices, share } = engine;
  const myUserId = (): string => host.myUserId();

  // Uses the same formatter and counter as `showDuration`, so a freshly drawn label agrees with
  // the ticker's text. A missing element is ignored.
  const fillDuration = (element: Element | undefined): void => {
    if (element) element.textContent = formatCallDuration(app.state.callElapsedSeconds);
  };

  // The order of the pushes is the order of the tiles: both screens come before both cameras. With
  // the other party sharing a screen and only our camera on, the list is `remote-screen`, then
  // `local`.
  function tiles(): CallTile[] {
    const entries = [...fields.remoteVideos].map(([key, video]) => ({
      key,
      live: video.track.readyState === 'live',
      muted: video.track.muted,
      value: video.stream,
    }));
    // The track's state is read here, at render time, so a track that ended or went mute changes
    // the tiles only with the next redraw.
    const remote = chooseRemoteVideo(entries, fields.remoteMedia);
    const list: CallTile[] = [];
    if (remote.screen) list.push({ key: 'remote-screen', caption: 'Экран собеседника', stream: remote.screen });
    if (fields.displayStream) list.push({ key: 'local-screen', caption: 'Ваш экран', stream: fields.displayStream });
    if (remote.camera) list.push({ key: 'remote', caption: 'Видео собеседника', stream: remote.camera });
    if (fields.cameraStream) list.push({ key: 'local', caption: 'Ваше видео', stream: fields.cameraStream });
    return list;
  }

  // The overlay and the dock both draw from this model, so they can't disagree about the call. It
  // gives null without a token, without a call or while idle, which makes a signed-out client show
  // no call even if a record is still there.
  function overlayModel(state: AppState): CallOverlayModel | null {
    const { status, call } = readCallState(state);
    if (!state.token || !call || status === 'idle') return null;
    const party = getCallPeerFromCall(call, myUserId());
    // The user in the call record wins over the lookup by id; with no party at all, the lookup
    // gets undefined.
    const peerUser = party?.user ?? resolveUserById(state, party?.id);
    const peer = fields.peer;
    // A few fields carry rules of their own: a camera error hides the media status, tiles are
    // built only for an active call, and sharing needs a remote description on the peer
    // connection. `cameraPaused` holds when the peer uses the legacy share while our camera stream
    // exists.
    return {
      status,
      title: getDisplayNameForUser(state, peerUser),
      avatar: renderUserAvatar(state, peerUser, true),
      kindLabel: callKindLabel(call),
      statusLabel: callStatusLabel(status, state.callConnectionState, fields.mediaConnected, fields.remoteTrackReady),
      isVideoCall: isVideoCall(call),
      micMuted: state.callMicMuted,
      deafened: fields.deafened,
      hasMicrophone: fields.localStream !== null,
      cameraOn: fields.cameraStream !== null,
      sharing: fields.displayStream !== null,
      shareTitle: fields.displaySourceName,
      cameraPaused: Boolean(peer?.legacyShare) && fields.cameraStream !== null,
      statusLine: fields.cameraError || fields.mediaStatus,
      minimized: fields.minimized,
      canShareMedia: Boolean(peer?.connection.remoteDescription),
      tiles: status === 'active' ? tiles() : [],
      picker: fields.displayPicker,
      deviceControls: renderCallDeviceControls(fields.devices, fields.preferences),
      videoQuality: fields.videoQuality,
      fillDuration,
    };
  }

  const setMinimized = (value: boolean): void => {
    // Repeating the current value costs no render.
    if (fields.minimized === value) return;
    fields.minimized = value;
    app.render();
  };

  const commands: Command[] = [
    { name: 'accept-call', perform: () => session.acceptIncomingCall() },
    { name: 'decline-call', perform: () => session.declineIncomingCall() },
    { name: 'end-call', perform: () => session.endCurrentCall() },
    { name: 'minimize-call', perform: () => setMinimized(true) },
    { name: 'restore-call', perform: () => setMinimized(false) },
    { name: 'toggle-call-mute', perform: () => session.toggleCallMute() },
    { name: 'toggle-call-deafen', perform: () => session.toggleCallDeafen() },
    { name: 'toggle-call-camera', perform: () => devices.toggleCallCamera() },
    { name: 'open-call-share', perform: () => share.openCallDisplayPicker() },
    { name: 'stop-call-share', perform: () => share.stopCallDisplay() },
    {
      name: 'close-call-share',
      // Focus goes back to the share button only if the picker really closed; otherwise the
      // command would pull focus away from wherever the user is.
      perform: () => {
        if (share.closeCallDisplayPicker()) focusLater('[data-command="open-call-share"]');
      },
    },
    {
      name: 'call-share-kind',
      // Focus follows the chosen kind after the redraw, so keyboard users stay on the button they
      // pressed. A command without a kind passes an empty string on.
      perform: ({ args }) => {
        const kind = args.kind ?? '';
        if (share.setCallShareKind(kind)) focusLater(`[data-command="call-share-kind"][data-kind="${kind}"]`);
      },
    },
    { name: 'select-call-share', perform: ({ args }) => share.startCallDisplay(args.sourceId ?? '') },
  ];

  // Strictly `active`: a call that is ringing or being placed doesn't count, so the keys below
  // leave it alone.
  const callActive = (): boolean => readCallState(app.state).status === 'active';
  // In a voice room the same keys belong to the room's own rows.
  const callKeys = (): boolean => !host.voiceRooms.isInRoom();
  // `matches` looks at the keys and the voice room, `run` at the call. Outside a room the
  // combination therefore matches even with no active call, and then does nothing.
  const keys: KeyBinding[] = [
    {
      name: 'call-mute',
      repeat: 'once',
      // `event.code` names the physical key, so the shortcut also works on a Russian layout, where
      // the same key types a different letter.
      matches: (event) => isCtrl(event) && event.code === 'KeyM' && callKeys(),
      run: () => {
        if (callActive()) session.toggleCallMute();
      },
    },
    {
      name: 'call-deafen',
      repeat: 'once',
      // Shift is required, so plain Ctrl+D doesn't match.
      matches: (event) => isCtrl(event) && event.shiftKey && event.code === 'KeyD' && callKeys(),
      run: () => {
        if (callActive()) session.toggleCallDeafen();
      },
    },
  ];

  // Narrows the free text of `data-preference` to the three device keys. Volume and noise have
  // change handlers of their own and give null here.
  const preferenceOf = (field: HTMLElement): CallMediaPreferenceKey | null => {
    const key = field.dataset.preference;
    return key === 'microphone' || key === 'speaker' || key === 'camera' ? key : null;
  };

  // Adds the media status beneath the controls, because this block is also shown outside the call
  // layer, where the overlay's status line isn't there to report a failed device.
  const renderDeviceBlock = (): TemplateResult =>
    html`<div class="call-settings">
      ${renderCallDeviceControls(fields.devices, fields.preferences)}
      ${fields.mediaStatus ? html`<p class="call-status-line" role="alert">${fields.mediaStatus}</p>` : ''}
    </div>`;

  // The engine cleans up first, while the state still holds the call; only then is the record
  // reset. The spread creates a new object, so the shared default isn't placed in the state
  // itself. Sign-out and `pagehide` both run this.
  const endForGood = (): void => {
    session.cleanupVoiceCall();
    app.state.callState = { ...DEFAULT_CALL_STATE, error: '' };
    app.state.callMicMuted = false;
    app.state.callElapsedSeconds = 0;
  };

  return {
    name: 'call-layer',
    commands,
    keys,
    fieldChanges: {
      'call-media-device': (field) => {
        // A field with an unknown `data-preference` changes nothing.
        const key = preferenceOf(field);
        return key ? devices.updateCallMediaPreference(key, field.value) : undefined;
      },
      'call-media-volume': (field) => devices.updateCallMediaPreference('volume', Number(field.value)),
      'call-media-noise': (field) => devices.updateCallMediaPreference('noise', field instanceof HTMLInputElement && field.checked),
      'call-video-quality': (field) => devices.setCallVideoQuality(field.value),
    },
    escapeSteps: [
      {
        place: 'call-share-picker',
        // False reports that no picker was open, so this Escape press closed nothing here.
        close: () => {
          if (!share.closeCallDisplayPicker()) return false;
          focusLater('[data-command="open-call-share"]');
          return true;
        },
      },
    ],
    topLayers: [(state) => renderCallOverlay(overlayModel(state))],
    inserts: { chatListFoot: () => renderCallDock(overlayModel(app.state)) },
    media: {
      // Read through `fields` each time; a record captured once would go stale after the first
      // change.
      preferences: () => fields.preferences,
      renderDeviceControls: renderDeviceBlock,
      refreshDevices: () => void engine.refreshDevices(),
    },
    startCall: (userId) => session.startVoiceCall(userId),
    canStartCall: () => session.canStartCall(),
    signOut: [endForGood],
    // Order matters little to the later steps, but until this runs the engine hears nothing.
    // Plugging in or removing a device refreshes the list, and `pagehide` covers closing the page,
    // when no sign-out takes place.
    start: () => {
      engine.listen();
      getPorts().media.onDeviceChange(() => void engine.refreshDevices());
      if (typeof window !== 'undefined') window.addEventListener('pagehide', endForGood);
    },
  };
}
