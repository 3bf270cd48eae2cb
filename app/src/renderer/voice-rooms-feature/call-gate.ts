// Calls and voice rooms as the page starts them: their code (media-layer.ts) is a chunk of its own,
// fetched the first time it is needed: a call that rings, "Позвонить", a group's voice rooms on screen,
// or the "Звук и видео" section. Until then this keeps what the rest of the client reads: the state
// fields, the sheets, the call button and the settings section, and the call events that must not be
// lost while the chunk is on its way.
import { html } from 'lit-html';
import { CALL_MEDIA_STORAGE_KEY, loadCallMediaPreferences } from '../../calls/call-media-preferences.js';
import { CALL_EVENTS } from '../../shared/realtime-events.js';
import { callStateSlice } from '../calls/call-state.js';
import '../calls/calls.css';
import type { AppContext, FeatureContribution, FeatureFactory } from '../frame/contribution.js';
import { deferFeatures, type DeferredFeatures } from '../frame/deferred-feature.js';
import { activeRegistry } from '../frame/registry.js';
import { holdEvents } from '../realtime/held-events.js';
import { createVoiceMessagesFeature } from '../voice-messages/voice-messages.feature.js';
import type { MediaLayer } from './media-layer.js';
import { voiceRoomFlagSlice } from './voice-room-flag.js';
import './voice-rooms.css';

export interface CallsAndVoiceRooms {
  /** Registered before `voiceRooms` and `voiceMessages`, which use what it loads. */
  readonly calls: FeatureFactory;
  readonly voiceRooms: FeatureFactory;
  /** Records with the microphone of the calls' media record. */
  readonly voiceMessages: FeatureFactory;
}

export const MEDIA_LOAD_FAILED = 'Не удалось загрузить звонки и голосовые комнаты. Проверьте соединение или обновите страницу.';

/** Only an event that names a call has anything for a client that holds none (a "no call" sync has not). */
const namesCall = (_event: string, payload: unknown): boolean =>
  payload !== null && typeof payload === 'object' && (payload as { call?: unknown }).call != null;

export function createCallsAndVoiceRooms(): CallsAndVoiceRooms {
  let layer: DeferredFeatures<MediaLayer> | null = null;
  let load: () => Promise<MediaLayer | null> = () => Promise.resolve(null);
  const loaded = (): MediaLayer | null => layer?.loaded() ?? null;
  // After a failed load only the user's own asks try again, not every redraw.
  let failed = false;

  const calls = (app: AppContext): FeatureContribution => {
    const held = holdEvents(app.realtime, Object.values(CALL_EVENTS), namesCall, () => void load());
    const media = deferFeatures(
      activeRegistry,
      () => import('./media-layer.js').then(({ createMediaLayer }) => createMediaLayer(app, held.channel)),
      ({ calls: callLayer, voiceRooms }) => [callLayer, voiceRooms],
    );
    layer = media;
    load = () => {
      const ready = media.loaded();
      if (ready) return Promise.resolve(ready);
      return media.load().then(
        (built) => {
          failed = false;
          held.release();
          app.render();
          return built;
        },
        (error: unknown) => {
          failed = true;
          held.drop();
          app.ports().log.warn('Calls and voice rooms did not load', { error });
          app.flash('error', MEDIA_LOAD_FAILED);
          return null;
        },
      );
    };
    return {
      name: 'calls',
      state: [callStateSlice],
      commands: [
        {
          name: 'start-call',
          perform: async ({ args }) => (await load())?.calls.startCall(args.userId),
          // One call at a time: while one rings or runs, or while it is being placed, "Позвонить" is disabled.
          enabled: (state) => loaded()?.calls.canStartCall() ?? state.callState.status === 'idle',
        },
      ],
      settingsSections: [
        {
          id: 'media',
          title: 'Звук и видео',
          render: () => loaded()?.calls.media.renderDeviceControls() ?? html`<p class="call-status-line" role="status">Загрузка устройств…</p>`,
          opened: () => void load().then((ready) => ready?.calls.media.refreshDevices()),
        },
      ],
      // A call would drop with the link.
      holdsRealtimeLink: () => app.state.callState.status !== 'idle',
    };
  };

  const voiceRooms = (app: AppContext): FeatureContribution => {
    const { state } = app;
    const groupOpen = (): boolean => state.rooms.some((room) => room.id === state.activeRoomId && room.type === 'group');
    return {
      name: 'voice-rooms',
      state: [voiceRoomFlagSlice],
      // The open group's voice rooms are drawn under its row and in its header.
      renderHooks: {
        afterRender: () => {
          if (!loaded() && !failed && state.token && groupOpen()) void load();
        },
      },
      // A profile change must not reopen the link under a room: the room would be lost.
      holdsRealtimeLink: () => state.voiceRoomActive,
    };
  };

  const voiceMessages: FeatureFactory = (app) =>
    createVoiceMessagesFeature(app, {
      preferences: () => loaded()?.calls.media.preferences() ?? loadCallMediaPreferences(app.ports().store.getItem(CALL_MEDIA_STORAGE_KEY)),
    });
  return { calls, voiceRooms, voiceMessages };
}
