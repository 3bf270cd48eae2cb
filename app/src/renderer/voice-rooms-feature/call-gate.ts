// How the calls see the voice rooms: a room, or a join under way, excludes a call; a device change
// the call's controls make while the user sits in a room goes to the room as well.
import type { VoiceRoomGate } from '../../calls/call-host.js';
import type { FeatureFactory } from '../frame/contribution.js';
import { state } from '../state/app-state.js';
import { createVoiceRoomsFeatureWith } from './voice-rooms.feature.js';
import { storedMediaSource, type VoiceMediaSource } from './media-source.js';

export interface VoiceRoomsWithCalls {
  readonly gate: VoiceRoomGate;
  readonly feature: FeatureFactory;
}

export function createVoiceRoomsWithCalls(): VoiceRoomsWithCalls {
  let source: VoiceMediaSource | null = null;
  let applyToRoom: () => Promise<boolean> = () => Promise.resolve(true);
  const feature = createVoiceRoomsFeatureWith((app, apply) => {
    applyToRoom = apply;
    source = storedMediaSource({ store: app.ports().store, media: app.ports().media, render: () => app.render(), applyToRoom: apply });
    return source;
  });
  const gate: VoiceRoomGate = {
    blocksCalls: () => state.voiceRoomActive,
    isInRoom: () => state.voiceRoomActive,
    applyMediaPreferences: (preferences) => {
      source?.adopt(preferences);
      return applyToRoom();
    },
  };
  return { gate, feature };
}
