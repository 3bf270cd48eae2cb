// The device controls block: microphone, speaker and camera, the other party's volume and noise
// suppression. Shown in the call layer and in the settings.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { deviceOptions, type DeviceListEntry } from './call-labels.js';
import type { CallMediaPreferenceKey, CallMediaPreferences } from '../../calls/call-media-preferences.js';

/**
 * The array order is the order on screen. `key` names the preference that stores the choice, while
 * `kind` is the browser's own `MediaDeviceInfo.kind` value used to pick matching devices; the
 * intersection type keeps volume and noise out.
 */
const DEVICE_SELECTS: readonly { key: CallMediaPreferenceKey & ('microphone' | 'speaker' | 'camera'); kind: string; caption: string }[] = [
  { key: 'microphone', kind: 'audioinput', caption: 'Микрофон' },
  { key: 'speaker', kind: 'audiooutput', caption: 'Динамик' },
  { key: 'camera', kind: 'videoinput', caption: 'Камера' },
];

export function renderCallDeviceControls(devices: readonly DeviceListEntry[], preferences: CallMediaPreferences): TemplateResult {
  // `live` compares with the control's current DOM value, not the last rendered one. If the user
  // drags the volume to 40 but the record stays at 50, it writes "50" back, where a plain binding
  // would see no change. The comparison is strict, hence `String` for the volume. The selects also
  // mark their options with `selected`, because on the first render `.value` is set before any
  // option exists.
  return html`<div class="call-device-controls">
    ${DEVICE_SELECTS.map(({ key, kind, caption }) => {
      const options = deviceOptions(devices, kind, caption, preferences[key]);
      return html`<label class="call-device-field">
        <span class="call-device-caption">${caption}</span>
        <select class="call-device-select" data-change="call-media-device" data-preference=${key} .value=${live(preferences[key])}>
          ${options.map((option) => html`<option value=${option.id} ?selected=${option.selected}>${option.label}</option>`)}
        </select>
      </label>`;
    })}
    <label class="call-device-field">
      <span class="call-device-caption">Громкость собеседника · ${preferences.volume}%</span>
      <input
        class="call-device-range"
        type="range"
        min="0"
        max="100"
        step="5"
        data-change="call-media-volume"
        .value=${live(String(preferences.volume))}
      />
    </label>
    <label class="call-device-check">
      <input type="checkbox" data-change="call-media-noise" .checked=${live(preferences.noise)} />
      <span>Шумоподавление микрофона</span>
    </label>
  </div>`;
}
