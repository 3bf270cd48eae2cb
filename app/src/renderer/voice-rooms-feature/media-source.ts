// Where the voice rooms take the media preferences and the device controls from. Until the calls'
// own preferences are wired in, the stored record is read as it stands and no device block is drawn.
import { nothing } from 'lit-html';
import type { Drawn } from '../../voice-rooms/ui/panel-state.js';
import type { KeyValueStore } from '../ports/key-value-store.js';

export const CALL_MEDIA_STORAGE_KEY = 'orvi.desktop.callMedia';

export interface VoiceMediaSource {
  /** The current media preferences (normalised by the engine). */
  preferences(): unknown;
  renderDeviceControls(): Drawn;
  refreshDevices(): void;
}

export function storedMediaSource(store: KeyValueStore): VoiceMediaSource {
  return {
    preferences() {
      try {
        const text = store.getItem(CALL_MEDIA_STORAGE_KEY);
        return text ? (JSON.parse(text) as unknown) : {};
      } catch {
        return {};
      }
    },
    renderDeviceControls: () => nothing,
    refreshDevices: () => undefined,
  };
}
