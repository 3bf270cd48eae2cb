// Where the voice rooms take the media preferences and the device controls from: the stored record
// under "orvi.desktop.callMedia" (the calls keep theirs under the same key, in the same form) and a
// device block that edits it. Changes run one after another; a room that cannot follow a change
// gets the previous preferences back.
import { html, nothing } from 'lit-html';
import { normalizeMediaPreferences, parseMediaPreferences, serializeMediaPreferences } from '../../shared/media-preferences.js';
import type { VoiceMediaPreferences } from '../../voice-rooms/voice-media-preferences.js';
import type { Drawn } from '../../voice-rooms/ui/panel-state.js';
import type { KeyValueStore } from '../ports/key-value-store.js';
import type { MediaDevicesPort } from '../../media/device-ports.js';
import type { EditableField } from '../view/command-types.js';
import { deviceOptions, type DeviceOption } from '../calls/call-labels.js';
import { CALL_MEDIA_STORAGE_KEY } from '../../calls/call-media-preferences.js';

export const DEVICE_SWITCH_FAILED = 'Не удалось переключить устройство. Проверьте подключение и разрешения Windows.';

export interface VoiceMediaSource {
  /** The current media preferences (normalised by the engine). */
  preferences(): unknown;
  /** Takes preferences chosen elsewhere (the call's device controls) as the current ones. */
  adopt(preferences: unknown): void;
  renderDeviceControls(): Drawn;
  refreshDevices(): void;
  /** Choice changes of the device block, by data-change name. */
  readonly fieldChanges: Readonly<Record<string, (field: EditableField) => unknown>>;
}

export interface StoredMediaPorts {
  readonly store: KeyValueStore;
  readonly media: MediaDevicesPort;
  readonly render: () => void;
  /** Tells the room a preference changed; false when it could not follow. */
  readonly applyToRoom: () => Promise<boolean>;
}

type PreferenceKey = keyof VoiceMediaPreferences;

export function storedMediaSource(ports: StoredMediaPorts): VoiceMediaSource {
  let current = parseMediaPreferences(ports.store.getItem(CALL_MEDIA_STORAGE_KEY));
  let devices: MediaDeviceInfo[] = [];
  let status = '';
  let chain: Promise<void> = Promise.resolve();

  async function change(key: PreferenceKey, value: VoiceMediaPreferences[PreferenceKey]): Promise<void> {
    const previous = current;
    const next = { ...previous, [key]: value };
    if (previous[key] === value) return;
    current = next;
    try {
      if (!(await ports.applyToRoom())) {
        current = previous;
        await ports.applyToRoom();
        throw new Error(DEVICE_SWITCH_FAILED);
      }
      ports.store.setItem(CALL_MEDIA_STORAGE_KEY, serializeMediaPreferences(next));
      status = '';
    } catch {
      status = DEVICE_SWITCH_FAILED;
    }
    ports.render();
  }

  const queue = (key: PreferenceKey, value: VoiceMediaPreferences[PreferenceKey]): void => {
    chain = chain.then(() => change(key, value));
  };

  const select = (key: 'microphone' | 'speaker' | 'camera', caption: string, choices: readonly DeviceOption[]) =>
    html`<label class="voice-device-field">
      <span class="voice-device-caption">${caption}</span>
      <select aria-label=${caption} data-change="voice-device" data-preference=${key}>
        ${choices.map((choice) => html`<option value=${choice.id} ?selected=${choice.selected}>${choice.label}</option>`)}
      </select>
    </label>`;

  return {
    preferences: () => current,
    adopt: (preferences) => {
      current = normalizeMediaPreferences(preferences);
    },
    fieldChanges: {
      'voice-device': (field) => {
        const key = field.dataset.preference;
        if (key === 'microphone' || key === 'speaker' || key === 'camera') queue(key, field.value);
        else if (key === 'noise' && field instanceof HTMLInputElement) queue('noise', field.checked);
        else if (key === 'volume') {
          // A slider applies when released; anything that is not a number counts as 0.
          const value = Number(field.value);
          queue('volume', Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0);
        }
      },
    },
    refreshDevices() {
      ports.media.enumerateDevices().then(
        (list) => {
          devices = list;
          ports.render();
        },
        () => undefined,
      );
    },
    renderDeviceControls() {
      return html`<div class="voice-device-controls">
        ${select('microphone', 'Микрофон', deviceOptions(devices, 'audioinput', 'Микрофон', current.microphone))}
        ${select('speaker', 'Динамик', deviceOptions(devices, 'audiooutput', 'Динамик', current.speaker))}
        ${select('camera', 'Камера', deviceOptions(devices, 'videoinput', 'Камера', current.camera))}
        <label class="voice-device-field">
          <span class="voice-device-caption">Громкость собеседника · ${current.volume}%</span>
          <input type="range" min="0" max="100" step="5" .value=${String(current.volume)} data-change="voice-device" data-preference="volume" />
        </label>
        <label class="voice-device-check">
          <input type="checkbox" .checked=${current.noise} data-change="voice-device" data-preference="noise" />
          <span>Шумоподавление микрофона</span>
        </label>
        ${status ? html`<p class="voice-notice is-error" role="alert">${status}</p>` : nothing}
      </div>`;
    },
  };
}
